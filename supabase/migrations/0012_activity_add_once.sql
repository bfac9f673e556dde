-- One add line per transaction: an entry whose upload is sent again (its answer was lost,
-- or the phone did not learn that it was stored) is handed back by its client_ref, and its
-- line must not be written twice. A later add line for the same transaction of the same
-- shop is skipped, not refused, so the writer sees success either way.
create or replace function public.skip_repeated_add_line() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if new.action_type not in ('add_revenue', 'add_expense') or new.transaction_id is null then
    return new;
  end if;
  -- two writers of the same line wait for each other here instead of both finding none
  perform pg_advisory_xact_lock(hashtext('activity_add:' || new.admin_id::text || ':' || new.transaction_id));
  if exists (
    select 1 from public.activity_logs
     where admin_id = new.admin_id
       and transaction_id = new.transaction_id
       and action_type in ('add_revenue', 'add_expense')
  ) then
    return null;
  end if;
  return new;
end
$$;

create trigger activity_logs_add_once before insert on public.activity_logs
  for each row execute function public.skip_repeated_add_line();

revoke execute on function public.skip_repeated_add_line() from public, anon, authenticated;

create index activity_logs_transaction_idx on public.activity_logs (admin_id, transaction_id);
