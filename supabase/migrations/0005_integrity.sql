-- Ids and amounts are the database's to guard: one shop's rows must never block another
-- shop's inserts or make a list unloadable.

-- A client's insert always takes the next id of the sequence, whatever id it sent: an id
-- sent just above the newest would otherwise fail every later insert of every shop.
create or replace function public.assign_row_id() returns trigger
language plpgsql as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.id := nextval(pg_get_serial_sequence(tg_table_schema || '.' || tg_table_name, 'id'));
  end if;
  return new;
end
$$;

create trigger transactions_assign_id before insert on public.transactions
  for each row execute function public.assign_row_id();
create trigger petty_cash_assign_id before insert on public.petty_cash
  for each row execute function public.assign_row_id();

-- A petty-cash entry's id never moves either (an update to a far id squats the sequence).
create or replace function public.stamp_petty_cash_tenant() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if tg_op = 'UPDATE' then
    new.id := old.id;
    new.admin_id := old.admin_id;
    new.owner_id := old.owner_id;
  else
    new.admin_id := coalesce(public.tenant_of(new.owner_id), new.owner_id);
  end if;
  return new;
end
$$;

revoke execute on function public.assign_row_id() from public, anon, authenticated;
revoke execute on function public.stamp_petty_cash_tenant() from public, anon, authenticated;

-- NaN and the infinities are valid doubles but no amount: a single one fails every reader.
-- NOT VALID keeps a project that already holds one migratable (its admin can still delete
-- the row); every new or changed row is checked, and the check is validated when clean.
alter table public.transactions
  add constraint transactions_amount_finite
    check (amount not in ('NaN', 'Infinity', '-Infinity')) not valid;
alter table public.petty_cash
  add constraint petty_cash_amount_finite
    check (amount not in ('NaN', 'Infinity', '-Infinity')) not valid;
alter table public.activity_logs
  add constraint activity_logs_amount_finite
    check (amount not in ('NaN', 'Infinity', '-Infinity')) not valid;
alter table public.kpi_targets
  add constraint kpi_targets_target_value_finite
    check (target_value not in ('NaN', 'Infinity', '-Infinity')) not valid;

do $$
declare
  c record;
begin
  for c in
    select * from (values
      ('transactions', 'transactions_amount_finite', 'amount'),
      ('petty_cash', 'petty_cash_amount_finite', 'amount'),
      ('activity_logs', 'activity_logs_amount_finite', 'amount'),
      ('kpi_targets', 'kpi_targets_target_value_finite', 'target_value')
    ) as t(tbl, con, col)
  loop
    execute format(
      'select not exists (select 1 from public.%I where %I in (''NaN'', ''Infinity'', ''-Infinity''))',
      c.tbl, c.col) into strict c.col;
    if c.col::boolean then
      execute format('alter table public.%I validate constraint %I', c.tbl, c.con);
    end if;
  end loop;
end
$$;
