-- The readers take these columns as JSON objects; anything else would fail the whole list.
alter table public.pending_transaction_edits
  add constraint pending_transaction_edits_original_is_object
    check (jsonb_typeof(original_data) = 'object'),
  add constraint pending_transaction_edits_edited_is_object
    check (jsonb_typeof(edited_data) = 'object');

alter table public.notifications
  add constraint notifications_data_is_object check (jsonb_typeof(data) = 'object');
