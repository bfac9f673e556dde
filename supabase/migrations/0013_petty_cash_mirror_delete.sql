-- A petty-cash expense and its mirrored expense in the books go together. Whoever may delete
-- the entry (any member of its shop) takes the mirror along, though staff may not delete
-- transactions themselves. The mirror is found by its reference: the entry's own with the
-- version digit set to 5, as the app makes it. Entries without a reference (stored before
-- references were kept) leave the books as they are.
create or replace function public.delete_petty_cash_mirror() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if old.type = 'expense' and old.client_ref is not null then
    delete from public.transactions
     where client_ref = overlay(old.client_ref::text placing '5' from 15 for 1)::uuid
       and admin_id = old.admin_id;
  end if;
  return old;
end
$$;

create trigger petty_cash_delete_mirror after delete on public.petty_cash
  for each row execute function public.delete_petty_cash_mirror();

revoke execute on function public.delete_petty_cash_mirror() from public, anon, authenticated;
