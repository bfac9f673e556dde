-- Row-level security, the account triggers, the invitation and notification procedures,
-- and the checks the e-mail functions ask. The model is written up in supabase/README.md.

-- ---------------------------------------------------------------------------
-- Who is calling
-- ---------------------------------------------------------------------------

-- The caller's tenant: their admin's id, or their own id when they have no admin.
-- SECURITY DEFINER so that policies on user_profiles can use it without recursing.
create or replace function public.get_current_user_admin_id() returns uuid
language sql stable security definer set search_path = public as $$
  select coalesce(p.admin_id, p.id) from public.user_profiles p where p.id = auth.uid()
$$;

create or replace function public.get_current_user_role() returns text
language sql stable security definer set search_path = public as $$
  select p.role from public.user_profiles p where p.id = auth.uid()
$$;

-- Admins, managers and developers change the books directly; staff go through requests.
create or replace function public.current_user_can_manage() returns boolean
language sql stable security definer set search_path = public as $$
  select coalesce(
    (select p.role in ('admin', 'manager', 'developer') from public.user_profiles p
      where p.id = auth.uid()),
    false)
$$;

-- The tenant a profile belongs to (null when there is no such profile).
create or replace function public.tenant_of(p_user_id uuid) returns uuid
language sql stable security definer set search_path = public as $$
  select coalesce(p.admin_id, p.id) from public.user_profiles p where p.id = p_user_id
$$;

-- A request that runs as a signed-in or anonymous client rather than as the backend itself.
create or replace function public.is_client_request() returns boolean
language sql stable as $$
  select current_user in ('anon', 'authenticated')
$$;

-- ---------------------------------------------------------------------------
-- Profiles
-- ---------------------------------------------------------------------------

-- The sign-up's profile. Registration ("admin" without a tenant) opens a new shop; a
-- matching invitation places the account in the inviting shop; any other metadata gives a
-- plain staff profile of no shop. The developer role is never granted here.
create or replace function public.handle_new_auth_user() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_email text := lower(coalesce(new.email, ''));
  v_name text := nullif(btrim(coalesce(meta ->> 'full_name', '')), '');
  v_role text := 'staff';
  v_admin uuid;
  v_creator uuid;
  v_meta_admin text := nullif(meta ->> 'admin_id', '');
  inv public.invitations%rowtype;
begin
  if v_name is null then
    v_name := split_part(v_email, '@', 1);
  end if;

  if lower(coalesce(meta ->> 'role', '')) = 'admin' and v_meta_admin is null then
    v_role := 'admin';
  else
    select * into inv from public.invitations i
     where i.email = v_email and i.consumed_at is null and i.expires_at > now()
     order by (i.tenant_id::text = v_meta_admin) desc nulls last, i.created_at desc
     limit 1
     for update;
    if found then
      v_role := inv.role;
      v_admin := inv.tenant_id;
      v_creator := inv.created_by;
      update public.invitations set consumed_at = now(), consumed_by = new.id where id = inv.id;
    end if;
  end if;

  insert into public.user_profiles
    (id, email, full_name, role, admin_id, created_by, is_active, email_verified)
  values
    (new.id, v_email, v_name, v_role, v_admin, v_creator, true, new.email_confirmed_at is not null)
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.handle_new_auth_user();

create or replace function public.handle_auth_user_confirmed() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  update public.user_profiles set email_verified = true where id = new.id and not email_verified;
  return new;
end
$$;

create trigger on_auth_user_confirmed after update of email_confirmed_at on auth.users
  for each row when (old.email_confirmed_at is null and new.email_confirmed_at is not null)
  execute function public.handle_auth_user_confirmed();

-- The caller's own sign-in address and confirmation, for profiles a client writes itself.
create or replace function public.auth_user_facts()
returns table (email text, confirmed boolean)
language sql stable security definer set search_path = public as $$
  select lower(coalesce(u.email, '')), u.email_confirmed_at is not null
    from auth.users u where u.id = auth.uid()
$$;

-- Consumes the caller's pending invitation of this address into this role and shop.
create or replace function public.consume_invitation(p_email text, p_role text, p_tenant uuid)
returns boolean
language plpgsql security definer set search_path = public as $$
declare
  v_id uuid;
begin
  select i.id into v_id from public.invitations i
   where i.email = lower(p_email) and i.role = p_role and i.tenant_id = p_tenant
     and i.created_by = auth.uid() and i.consumed_at is null and i.expires_at > now()
   order by i.created_at desc
   limit 1
   for update;
  if v_id is null then
    return false;
  end if;
  update public.invitations
     set consumed_at = now(),
         consumed_by = (select p.id from public.user_profiles p where p.email = lower(p_email) limit 1)
   where id = v_id;
  return true;
end
$$;

-- Whether the caller holds a pending invitation of this address into their own shop.
create or replace function public.has_pending_invitation(p_email text) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (
    select 1 from public.invitations i
     where i.email = lower(p_email) and i.created_by = auth.uid() and i.tenant_id = auth.uid()
       and i.consumed_at is null and i.expires_at > now())
$$;

-- A profile a client inserts is its own default or registration row: the address and its
-- confirmation come from the sign-in account, whatever the row says.
create or replace function public.guard_profile_insert() returns trigger
language plpgsql as $$
declare
  facts record;
begin
  if not public.is_client_request() then
    return new;
  end if;
  select * into facts from public.auth_user_facts();
  if found then
    new.email := facts.email;
    new.email_verified := facts.confirmed;
  end if;
  return new;
end
$$;

create trigger user_profiles_guard_insert before insert on public.user_profiles
  for each row execute function public.guard_profile_insert();

-- Role, shop, creator and active flag are never changed by their owner, and change on
-- another's row only by consuming the caller's invitation (the move of an existing account
-- into the caller's shop). The address and its confirmation belong to the sign-in account.
create or replace function public.guard_profile_update() returns trigger
language plpgsql as $$
begin
  if not public.is_client_request() then
    return new;
  end if;
  new.id := old.id;
  new.email := old.email;
  new.email_verified := old.email_verified;
  if new.role is distinct from old.role
     or new.admin_id is distinct from old.admin_id
     or new.created_by is distinct from old.created_by
     or new.is_active is distinct from old.is_active then
    if old.id = auth.uid() then
      raise exception 'You cannot change your own role, shop or account status'
        using errcode = '42501';
    end if;
    if new.admin_id is distinct from auth.uid()
       or new.created_by is distinct from auth.uid()
       or new.is_active is not true
       or not public.consume_invitation(old.email, new.role, auth.uid()) then
      raise exception 'Changing this account needs a pending invitation from you'
        using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

create trigger user_profiles_guard_update before update on public.user_profiles
  for each row execute function public.guard_profile_update();

alter table public.user_profiles enable row level security;

create policy user_profiles_select on public.user_profiles for select to authenticated
  using (
    id = auth.uid()
    or coalesce(admin_id, id) = public.get_current_user_admin_id()
    -- The account an invitation of the caller's is about to move into the caller's shop.
    or (admin_id is null and role in ('manager', 'staff')
        and public.has_pending_invitation(email))
  );

create policy user_profiles_insert_own on public.user_profiles for insert to authenticated
  with check (
    id = auth.uid() and role in ('staff', 'admin') and admin_id is null and created_by is null
  );

create policy user_profiles_update_own on public.user_profiles for update to authenticated
  using (id = auth.uid())
  with check (id = auth.uid());

create policy user_profiles_update_members on public.user_profiles for update to authenticated
  using (
    public.get_current_user_role() in ('admin', 'developer')
    and id <> auth.uid()
    and (admin_id = auth.uid()
         or (admin_id is null and role in ('manager', 'staff')
             and public.has_pending_invitation(email)))
  )
  with check (admin_id = auth.uid() and role in ('manager', 'staff'));

create policy user_profiles_delete_members on public.user_profiles for delete to authenticated
  using (
    admin_id = auth.uid() and id <> auth.uid()
    and public.get_current_user_role() in ('admin', 'developer')
  );

-- ---------------------------------------------------------------------------
-- Invitations and quotas
-- ---------------------------------------------------------------------------

alter table public.invitations enable row level security;
alter table public.second_manager_admin_emails enable row level security;
revoke all on public.invitations from anon, authenticated;
revoke all on public.second_manager_admin_emails from anon, authenticated;

-- Team-member creation, step one: the signed-in admin or developer announces the address
-- and role of the new account. The shop's quotas (active members plus pending invitations)
-- are checked under a lock on the creator's profile, so concurrent creations cannot both
-- take the last place. Returns the invitation id.
create or replace function public.create_invitation(p_email text, p_role text) returns uuid
language plpgsql security definer set search_path = public as $$
declare
  v_uid uuid := auth.uid();
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_creator public.user_profiles%rowtype;
  v_cap integer;
  v_taken integer;
  v_id uuid;
begin
  if v_uid is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  select * into v_creator from public.user_profiles where id = v_uid for update;
  if not found or v_creator.role not in ('admin', 'developer') then
    raise exception 'Only admins and developers can create new users' using errcode = '42501';
  end if;
  if p_role is null or p_role not in ('manager', 'staff') then
    raise exception 'Invitations are for manager or staff accounts' using errcode = '22023';
  end if;
  if v_email !~ '^[^@\s]+@[^@\s]+$' then
    raise exception 'Invalid email address' using errcode = '22023';
  end if;

  if p_role = 'manager' then
    v_cap := case when exists (
        select 1 from public.second_manager_admin_emails s where s.email = lower(v_creator.email))
      then 2 else 1 end;
  else
    v_cap := 2;
  end if;

  select
    (select count(*) from public.user_profiles p
      where p.admin_id = v_uid and p.role = p_role and p.is_active and p.email <> v_email)
    + (select count(*) from public.invitations i
        where i.tenant_id = v_uid and i.role = p_role and i.consumed_at is null
          and i.expires_at > now() and i.email <> v_email)
    into v_taken;

  if v_taken >= v_cap then
    if p_role = 'manager' then
      raise exception 'Maximum % manager account(s) allowed for this admin', v_cap
        using errcode = 'P0001';
    else
      raise exception 'Maximum 2 staff accounts allowed per admin' using errcode = 'P0001';
    end if;
  end if;

  -- A new invitation of the same address by the same shop replaces the old one.
  delete from public.invitations
   where tenant_id = v_uid and email = v_email and consumed_at is null;
  insert into public.invitations (email, role, tenant_id, created_by)
  values (v_email, p_role, v_uid, v_uid)
  returning id into v_id;
  return v_id;
end
$$;

-- ---------------------------------------------------------------------------
-- Transactions
-- ---------------------------------------------------------------------------

-- An approval writes the whole edited record, id included; the id itself never moves.
create or replace function public.keep_transaction_id() returns trigger
language plpgsql as $$
begin
  if new.id is distinct from old.id then
    raise exception 'A transaction id cannot be changed' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger transactions_keep_id before update on public.transactions
  for each row execute function public.keep_transaction_id();

alter table public.transactions enable row level security;

create policy transactions_select on public.transactions for select to authenticated
  using (admin_id = public.get_current_user_admin_id());

create policy transactions_insert on public.transactions for insert to authenticated
  with check (owner_id = auth.uid() and admin_id = public.get_current_user_admin_id());

create policy transactions_update on public.transactions for update to authenticated
  using (admin_id = public.get_current_user_admin_id() and public.current_user_can_manage())
  with check (admin_id = public.get_current_user_admin_id() and public.current_user_can_manage());

create policy transactions_delete on public.transactions for delete to authenticated
  using (admin_id = public.get_current_user_admin_id() and public.current_user_can_manage());

-- ---------------------------------------------------------------------------
-- Petty cash
-- ---------------------------------------------------------------------------

create or replace function public.stamp_petty_cash_tenant() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if tg_op = 'UPDATE' then
    new.admin_id := old.admin_id;
    new.owner_id := old.owner_id;
  else
    new.admin_id := coalesce(public.tenant_of(new.owner_id), new.owner_id);
  end if;
  return new;
end
$$;

create trigger petty_cash_stamp_tenant before insert or update on public.petty_cash
  for each row execute function public.stamp_petty_cash_tenant();

alter table public.petty_cash enable row level security;

create policy petty_cash_select on public.petty_cash for select to authenticated
  using (admin_id = public.get_current_user_admin_id());

create policy petty_cash_insert on public.petty_cash for insert to authenticated
  with check (owner_id = auth.uid() and admin_id = public.get_current_user_admin_id());

create policy petty_cash_update on public.petty_cash for update to authenticated
  using (admin_id = public.get_current_user_admin_id())
  with check (admin_id = public.get_current_user_admin_id());

create policy petty_cash_delete on public.petty_cash for delete to authenticated
  using (admin_id = public.get_current_user_admin_id());

-- ---------------------------------------------------------------------------
-- Staff and inventory: read by the shop, written only by the backend's own tooling
-- ---------------------------------------------------------------------------

alter table public.staff enable row level security;
alter table public.inventory enable row level security;

create policy staff_select on public.staff for select to authenticated
  using (admin_id = public.get_current_user_admin_id());

create policy inventory_select on public.inventory for select to authenticated
  using (admin_id = public.get_current_user_admin_id());

-- ---------------------------------------------------------------------------
-- Categories, targets, settings, activity log
-- ---------------------------------------------------------------------------

alter table public.custom_categories enable row level security;

create policy custom_categories_select on public.custom_categories for select to authenticated
  using (admin_id = public.get_current_user_admin_id());

create policy custom_categories_insert on public.custom_categories for insert to authenticated
  with check (admin_id = public.get_current_user_admin_id());

alter table public.kpi_targets enable row level security;

create policy kpi_targets_select on public.kpi_targets for select to authenticated
  using (shop_id = public.get_current_user_admin_id());

create policy kpi_targets_insert on public.kpi_targets for insert to authenticated
  with check (
    shop_id = public.get_current_user_admin_id() and user_id = auth.uid()
    and public.current_user_can_manage()
  );

create policy kpi_targets_update on public.kpi_targets for update to authenticated
  using (shop_id = public.get_current_user_admin_id() and public.current_user_can_manage())
  with check (shop_id = public.get_current_user_admin_id() and public.current_user_can_manage());

alter table public.shop_settings enable row level security;

create policy shop_settings_select on public.shop_settings for select to authenticated
  using (admin_id = public.get_current_user_admin_id());

create policy shop_settings_insert on public.shop_settings for insert to authenticated
  with check (admin_id = public.get_current_user_admin_id() and public.current_user_can_manage());

create policy shop_settings_update on public.shop_settings for update to authenticated
  using (admin_id = public.get_current_user_admin_id() and public.current_user_can_manage())
  with check (admin_id = public.get_current_user_admin_id() and public.current_user_can_manage());

alter table public.activity_logs enable row level security;

create policy activity_logs_select on public.activity_logs for select to authenticated
  using (admin_id = public.get_current_user_admin_id());

create policy activity_logs_insert on public.activity_logs for insert to authenticated
  with check (user_id = auth.uid() and admin_id = public.get_current_user_admin_id());

-- ---------------------------------------------------------------------------
-- Edit requests
-- ---------------------------------------------------------------------------

alter table public.pending_transaction_edits enable row level security;

create policy pending_edits_select on public.pending_transaction_edits for select to authenticated
  using (admin_id = public.get_current_user_admin_id());

create policy pending_edits_insert on public.pending_transaction_edits for insert to authenticated
  with check (
    user_id = auth.uid() and admin_id = public.get_current_user_admin_id()
    and status = 'pending' and reviewed_by is null and reviewed_at is null
  );

create policy pending_edits_review on public.pending_transaction_edits for update to authenticated
  using (admin_id = public.get_current_user_admin_id() and public.current_user_can_manage())
  with check (admin_id = public.get_current_user_admin_id() and public.current_user_can_manage());

-- A review changes the decision only; the request itself stays as filed.
revoke update on public.pending_transaction_edits from anon, authenticated;
grant update (status, reviewed_by, reviewed_at, updated_at)
  on public.pending_transaction_edits to authenticated;

-- ---------------------------------------------------------------------------
-- Notifications
-- ---------------------------------------------------------------------------

alter table public.notifications enable row level security;

create policy notifications_select_own on public.notifications for select to authenticated
  using (user_id = auth.uid());

create policy notifications_mark_read on public.notifications for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());

revoke update on public.notifications from anon, authenticated;
grant update (is_read, updated_at) on public.notifications to authenticated;

-- A client writes announcement notifications only: its own missed ones, or, as a developer,
-- the broadcast to the users of the developer's shop. Every other kind goes through
-- create_notification.
create policy notifications_insert_announcements on public.notifications
  for insert to authenticated
  with check (
    type = 'announcement'
    and (
      (user_id = auth.uid() and admin_id = public.get_current_user_admin_id())
      or (public.get_current_user_role() = 'developer'
          and created_by = auth.uid()
          and public.tenant_of(user_id) = public.get_current_user_admin_id()
          and admin_id = public.tenant_of(user_id))
    )
  );

-- Creates one workflow notification for a member of the caller's own shop.
create or replace function public.create_notification(
  p_user_id uuid,
  p_owner_id uuid,
  p_type text,
  p_title text,
  p_message text,
  p_data jsonb default '{}'::jsonb
) returns uuid
language plpgsql security definer set search_path = public as $$
declare
  v_uid uuid := auth.uid();
  v_id uuid;
begin
  if v_uid is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if p_owner_id is null or p_owner_id is distinct from public.get_current_user_admin_id() then
    raise exception 'Notifications go only to your own shop' using errcode = '42501';
  end if;
  if p_user_id is null or public.tenant_of(p_user_id) is distinct from p_owner_id then
    raise exception 'The recipient is not a member of this shop' using errcode = '42501';
  end if;
  if p_type is null
     or p_type not in ('edit_request', 'transaction_deleted', 'edit_approved', 'edit_rejected') then
    raise exception 'Unknown notification type' using errcode = '22023';
  end if;
  if p_title is null or p_message is null then
    raise exception 'A notification needs a title and a message' using errcode = '22023';
  end if;
  if p_data is not null and jsonb_typeof(p_data) <> 'object' then
    raise exception 'Notification data must be a JSON object' using errcode = '22023';
  end if;
  insert into public.notifications (user_id, admin_id, type, title, message, data, created_by)
  values (p_user_id, p_owner_id, p_type, p_title, p_message, coalesce(p_data, '{}'::jsonb), v_uid)
  returning id into v_id;
  return v_id;
end
$$;

-- ---------------------------------------------------------------------------
-- Announcements
-- ---------------------------------------------------------------------------

alter table public.announcements enable row level security;

create policy announcements_select on public.announcements for select to authenticated
  using (
    (announced_at is not null and is_active)
    or public.get_current_user_role() = 'developer'
  );

create policy announcements_insert on public.announcements for insert to authenticated
  with check (public.get_current_user_role() = 'developer' and created_by = auth.uid());

create policy announcements_update on public.announcements for update to authenticated
  using (public.get_current_user_role() = 'developer')
  with check (public.get_current_user_role() = 'developer');

create policy announcements_delete on public.announcements for delete to authenticated
  using (public.get_current_user_role() = 'developer');

-- ---------------------------------------------------------------------------
-- E-mail checks, evaluated as the caller by the e-mail functions
-- ---------------------------------------------------------------------------

-- A workflow e-mail may go only to a member of the caller's own shop.
create or replace function public.can_email(recipient text) returns boolean
language sql stable security definer set search_path = public as $$
  select auth.uid() is not null and exists (
    select 1 from public.user_profiles p
     where p.email = lower(btrim(recipient))
       and coalesce(p.admin_id, p.id) = public.get_current_user_admin_id())
$$;

-- An announcement e-mail is sent by a developer, to a user of the developer's shop.
create or replace function public.can_email_announcement(recipient text) returns boolean
language sql stable security definer set search_path = public as $$
  select public.get_current_user_role() = 'developer' and public.can_email(recipient)
$$;

-- ---------------------------------------------------------------------------
-- Function privileges: triggers and internal helpers are not API
-- ---------------------------------------------------------------------------

revoke execute on function public.handle_new_auth_user() from public, anon, authenticated;
revoke execute on function public.handle_auth_user_confirmed() from public, anon, authenticated;
revoke execute on function public.stamp_petty_cash_tenant() from public, anon, authenticated;
revoke execute on function public.create_invitation(text, text) from public, anon;
revoke execute on function public.create_notification(uuid, uuid, text, text, text, jsonb)
  from public, anon;
