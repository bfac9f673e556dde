// The backend's schema as supabase-js reads it, in the form its type generator writes,
// kept by hand from supabase/migrations. tests/backend/databaseTypes.test.ts compares the
// tables and columns with the migrated database.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

/** A jsonb column the migrations hold to objects. */
export type JsonObject = { [key: string]: Json | undefined };

/**
 * The schema type that supabase-js takes as its type parameter. It exists only at compile time:
 * nothing here checks a value that arrives, so a reader such as `UserProfile.fromJson` still has
 * to test each field. Timestamps are typed as strings, as they travel in JSON, and need parsing
 * before any date arithmetic.
 */
export type Database = {
  public: {
    /**
     * The keys below become `TableName`, so adding or renaming a table changes which names compile
     * wherever that type is used.
     */
    Tables: {
      activity_logs: {
        /**
         * Keep this an inline object type or a type alias. supabase-js wants a row that fits
         * `Record<string, unknown>`, and an interface does not, because it has no implicit index
         * signature.
         */
        Row: {
          id: string;
          admin_id: string;
          user_id: string;
          user_name: string;
          user_role: string;
          action_type: string;
          /**
           * Text here, but a number in `pending_transaction_edits` and as the id of
           * `transactions`; a value needs converting before it moves between them.
           */
          transaction_id: string | null;
          transaction_type: string | null;
          amount: number | null;
          category: string | null;
          description: string | null;
          created_at: string;
        };
        /**
         * A question mark means the insert may leave the column out. Where the row type has no
         * null, as with `id`, `user_id` and `created_at`, the value must then come from the
         * database. `user_name` and `user_role` are stored in the log row itself, so the caller
         * has to supply both.
         */
        Insert: {
          id?: string;
          admin_id: string;
          user_id?: string;
          user_name: string;
          user_role: string;
          action_type: string;
          transaction_id?: string | null;
          transaction_type?: string | null;
          amount?: number | null;
          category?: string | null;
          description?: string | null;
          created_at?: string;
        };
        /**
         * In an update, leaving a column out and sending null differ: `{ category: null }` clears
         * the category, while `{}` leaves it as it was. Columns without null in their type, such
         * as `user_name`, can be changed but not cleared.
         */
        Update: {
          id?: string;
          admin_id?: string;
          user_id?: string;
          user_name?: string;
          user_role?: string;
          action_type?: string;
          transaction_id?: string | null;
          transaction_type?: string | null;
          amount?: number | null;
          category?: string | null;
          description?: string | null;
          created_at?: string;
        };
        /**
         * supabase-js types joined selects from this list. Being empty, it gives no foreign key
         * from which the type of an embedded table could be inferred.
         */
        Relationships: [];
      };
      announcements: {
        Row: {
          id: string;
          title: string;
          description: string;
          download_link: string | null;
          created_by: string;
          is_active: boolean;
          /**
           * Can be null whatever `is_active` says; the types tie the two columns in no way, so
           * test each on its own.
           */
          announced_at: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          title: string;
          description: string;
          download_link?: string | null;
          created_by?: string;
          is_active?: boolean;
          announced_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          title?: string;
          description?: string;
          download_link?: string | null;
          created_by?: string;
          is_active?: boolean;
          announced_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      custom_categories: {
        Row: {
          id: string;
          admin_id: string;
          category_name: string;
          created_at: string;
        };
        /**
         * The tenant has to be named by the caller: `admin_id` is required, while `id` and
         * `created_at` may be left to the database.
         */
        Insert: {
          id?: string;
          admin_id: string;
          category_name: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          admin_id?: string;
          category_name?: string;
          created_at?: string;
        };
        Relationships: [];
      };
      inventory: {
        /**
         * Same columns as `staff`. `owner_id` and `name` can be null but `admin_id` cannot, so
         * only the last can be relied on to be present.
         */
        Row: {
          id: string;
          owner_id: string | null;
          admin_id: string;
          name: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          owner_id?: string | null;
          admin_id: string;
          name?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          owner_id?: string | null;
          admin_id?: string;
          name?: string | null;
          created_at?: string;
        };
        Relationships: [];
      };
      invitations: {
        Row: {
          id: string;
          email: string;
          /**
           * A plain string, so any text compiles. Pass it through `UserRole.fromString` before
           * using it as a role, bearing in mind that an unknown text becomes staff there.
           */
          role: string;
          tenant_id: string;
          created_by: string;
          created_at: string;
          expires_at: string;
          /**
           * Null is allowed separately here and in `consumed_by`, so a check on one does not
           * narrow the other for the compiler.
           */
          consumed_at: string | null;
          consumed_by: string | null;
        };
        /**
         * `expires_at` may be left out although a row read back always has one by its type. An
         * insert that needs a particular end date must set it, otherwise the database decides.
         */
        Insert: {
          id?: string;
          email: string;
          role: string;
          tenant_id: string;
          created_by: string;
          created_at?: string;
          expires_at?: string;
          consumed_at?: string | null;
          consumed_by?: string | null;
        };
        Update: {
          id?: string;
          email?: string;
          role?: string;
          tenant_id?: string;
          created_by?: string;
          created_at?: string;
          expires_at?: string;
          consumed_at?: string | null;
          consumed_by?: string | null;
        };
        Relationships: [];
      };
      kpi_targets: {
        Row: {
          id: string;
          shop_id: string;
          user_id: string;
          target_key: string;
          target_value: number;
          /**
           * `month` and `year` are nullable independently: a target can carry a year and no month,
           * or neither. Code that builds a period from them must handle null in both.
           */
          month: number | null;
          year: number | null;
          created_at: string;
          updated_at: string;
        };
        /**
         * `target_key` and `target_value` have to be given; a target of 0 is a number like any
         * other and must not be treated as absent.
         */
        Insert: {
          id?: string;
          shop_id: string;
          user_id?: string;
          target_key: string;
          target_value: number;
          month?: number | null;
          year?: number | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          shop_id?: string;
          user_id?: string;
          target_key?: string;
          target_value?: number;
          month?: number | null;
          year?: number | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      notifications: {
        Row: {
          id: string;
          user_id: string;
          admin_id: string;
          type: string;
          title: string;
          message: string;
          /**
           * An object, neither null nor a list. An insert may leave it out but may not send null,
           * so a reader can look up keys directly; each key may still be undefined.
           */
          data: JsonObject;
          is_read: boolean;
          created_by: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          admin_id: string;
          type: string;
          title: string;
          message: string;
          data?: JsonObject;
          is_read?: boolean;
          created_by?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          admin_id?: string;
          type?: string;
          title?: string;
          message?: string;
          data?: JsonObject;
          is_read?: boolean;
          created_by?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      pending_transaction_edits: {
        Row: {
          id: string;
          /**
           * A number, matching the id type of `transactions`, although this table's own `id` is a
           * string.
           */
          transaction_id: number;
          user_id: string;
          admin_id: string;
          original_data: JsonObject;
          edited_data: JsonObject;
          status: string;
          reviewed_by: string | null;
          reviewed_at: string | null;
          created_at: string;
          updated_at: string;
        };
        /**
         * Both the original and the edited data must be sent, so an edit can be compared without
         * another read. `status` and the two review columns may be left out.
         */
        Insert: {
          id?: string;
          transaction_id: number;
          user_id?: string;
          admin_id: string;
          original_data: JsonObject;
          edited_data: JsonObject;
          status?: string;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          transaction_id?: number;
          user_id?: string;
          admin_id?: string;
          original_data?: JsonObject;
          edited_data?: JsonObject;
          status?: string;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      /**
       * Unlike `activity_logs` or `notifications`, the id is a number, so it must not be compared
       * with a text id by `===`.
       */
      petty_cash: {
        Row: {
          id: number;
          owner_id: string;
          admin_id: string;
          date: string;
          type: string;
          description: string | null;
          amount: number;
          category: string | null;
          receipt_number: string | null;
          approved_by: string | null;
          notes: string | null;
          created_by: string | null;
          approval_status: string;
          created_at: string;
          client_ref: string | null;
        };
        /**
         * `date`, `type` and `amount` are the only required columns. `approval_status` may be
         * omitted on insert yet is never null in the row type, so the database has to fill it.
         */
        Insert: {
          id?: number;
          owner_id?: string;
          // stamped from the owner's profile by the insert trigger
          admin_id?: string;
          date: string;
          type: string;
          description?: string | null;
          amount: number;
          category?: string | null;
          receipt_number?: string | null;
          approved_by?: string | null;
          notes?: string | null;
          created_by?: string | null;
          approval_status?: string;
          created_at?: string;
          client_ref?: string | null;
        };
        Update: {
          id?: number;
          owner_id?: string;
          admin_id?: string;
          date?: string;
          type?: string;
          description?: string | null;
          amount?: number;
          category?: string | null;
          receipt_number?: string | null;
          approved_by?: string | null;
          notes?: string | null;
          created_by?: string | null;
          approval_status?: string;
          created_at?: string;
          client_ref?: string | null;
        };
        Relationships: [];
      };
      /**
       * One column only, with no id, so a row is addressed by the email text itself.
       */
      second_manager_admin_emails: {
        Row: {
          email: string;
        };
        Insert: {
          email: string;
        };
        Update: {
          email?: string;
        };
        Relationships: [];
      };
      shop_settings: {
        Row: {
          admin_id: string;
          id: string;
          shop_name: string;
          location_address: string | null;
          /**
           * Latitude and longitude can each be null. Compare with null rather than testing
           * truthiness, because 0 is a valid coordinate.
           */
          location_latitude: number | null;
          location_longitude: number | null;
          is_vat_registered: boolean;
          created_at: string;
          updated_at: string;
        };
        /**
         * Only `admin_id` is required: an insert with nothing else compiles, and the name and the
         * VAT flag, which are not nullable in a row, are then filled by the database.
         */
        Insert: {
          admin_id: string;
          id?: string;
          shop_name?: string;
          location_address?: string | null;
          location_latitude?: number | null;
          location_longitude?: number | null;
          is_vat_registered?: boolean;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          admin_id?: string;
          id?: string;
          shop_name?: string;
          location_address?: string | null;
          location_latitude?: number | null;
          location_longitude?: number | null;
          is_vat_registered?: boolean;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      /**
       * Rows of their own, separate from the profiles whose role is 'staff'. Nothing in these
       * types links the two.
       */
      staff: {
        Row: {
          id: string;
          owner_id: string | null;
          admin_id: string;
          name: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          owner_id?: string | null;
          admin_id: string;
          name?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          owner_id?: string | null;
          admin_id?: string;
          name?: string | null;
          created_at?: string;
        };
        Relationships: [];
      };
      transactions: {
        Row: {
          id: number;
          date: string;
          type: string;
          category: string;
          description: string;
          amount: number;
          payment_method: string | null;
          transaction_number: string | null;
          receipt_number: string | null;
          tin_number: string | null;
          /**
           * Null and 0 are distinct values here, so `vat ?? 0` merges them; keep the null wherever
           * the difference matters.
           */
          vat: number | null;
          supplier_name: string | null;
          supplier_address: string | null;
          sub_category: string | null;
          invoice_number: string | null;
          owner_id: string;
          admin_id: string;
          client_ref: string | null;
          created_at: string;
        };
        /**
         * `admin_id` is required here, whereas the petty cash insert may omit it. `category` and
         * `description` may be left out but not sent as null, since the row type gives both as
         * plain strings.
         */
        Insert: {
          id?: number;
          date: string;
          type: string;
          category?: string;
          description?: string;
          amount: number;
          payment_method?: string | null;
          transaction_number?: string | null;
          receipt_number?: string | null;
          tin_number?: string | null;
          vat?: number | null;
          supplier_name?: string | null;
          supplier_address?: string | null;
          sub_category?: string | null;
          invoice_number?: string | null;
          owner_id?: string;
          admin_id: string;
          client_ref?: string | null;
          created_at?: string;
        };
        Update: {
          id?: number;
          date?: string;
          type?: string;
          category?: string;
          description?: string;
          amount?: number;
          payment_method?: string | null;
          transaction_number?: string | null;
          receipt_number?: string | null;
          tin_number?: string | null;
          vat?: number | null;
          supplier_name?: string | null;
          supplier_address?: string | null;
          sub_category?: string | null;
          invoice_number?: string | null;
          owner_id?: string;
          admin_id?: string;
          client_ref?: string | null;
          created_at?: string;
        };
        Relationships: [];
      };
      /**
       * The source of `UserProfile`. `fromJson` reads every column but `email_verified`, so that
       * one is lost on the way through a profile and `toJson` does not write it.
       */
      user_profiles: {
        Row: {
          id: string;
          email: string;
          full_name: string;
          role: string;
          created_by: string | null;
          /**
           * Null means no admin above the user, and the tenant rules then fall back to the user's
           * own id. They treat an empty text the same way.
           */
          admin_id: string | null;
          is_active: boolean;
          profile_image_url: string | null;
          email_verified: boolean;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          /**
           * Required, unlike the other tables' ids, so the caller must already know the user's id
           * before the profile is inserted.
           */
          id: string;
          email: string;
          full_name: string;
          role?: string;
          created_by?: string | null;
          admin_id?: string | null;
          is_active?: boolean;
          profile_image_url?: string | null;
          email_verified?: boolean;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          email?: string;
          full_name?: string;
          role?: string;
          created_by?: string | null;
          /**
           * Changing this moves a user to another tenant unless the role is admin. For staff 'u1',
           * 'A' gives tenant 'A' and null gives 'u1'.
           */
          admin_id?: string | null;
          is_active?: boolean;
          profile_image_url?: string | null;
          email_verified?: boolean;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
    };
    Views: {
      /**
       * Mapping over `never` yields a type without keys, so no view name compiles.
       */
      [_ in never]: never;
    };
    /**
     * supabase-js sends `rpc` arguments by name, so the keys under `Args` must equal the SQL
     * parameter names, prefix included.
     */
    Functions: {
      create_invitation: {
        Args: { p_email: string; p_role: string };
        Returns: string;
      };
      create_notification: {
        Args: {
          p_user_id: string;
          p_owner_id: string;
          p_type: string;
          p_title: string;
          p_message: string;
          /**
           * `Json` is wider than the type of `notifications.data`: a list or a bare text compiles
           * here but would be refused there.
           */
          p_data?: Json;
        };
        Returns: string;
      };
      broadcast_announcement: {
        Args: { p_announcement_id: string };
        /**
         * An array of recipients, not a single one. `email` can be null, so check it before using
         * it as an address.
         */
        Returns: { user_id: string; email: string | null }[];
      };
    };
    /**
     * No database enums are declared, which is why columns such as `role` and `status` are plain
     * strings and a misspelt value still compiles.
     */
    Enums: {
      [_ in never]: never;
    };
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};

/**
 * Shortens the lookups below; they cover the `public` schema alone.
 */
type PublicSchema = Database['public'];

export type TableName = keyof PublicSchema['Tables'];

/** A row of `table` as a select returns it. */
export type Tables<T extends TableName> = PublicSchema['Tables'][T]['Row'];
/**
 * What an insert must and may contain: for 'custom_categories', `admin_id` and `category_name` are
 * needed and the rest is optional.
 */
export type TablesInsert<T extends TableName> = PublicSchema['Tables'][T]['Insert'];
/**
 * Every column is optional here, so an empty object compiles for each table; the compiler will not
 * notice an update that changes nothing.
 */
export type TablesUpdate<T extends TableName> = PublicSchema['Tables'][T]['Update'];
