-- An activity line names its writer as the profile says, not as the client claims.
create or replace function public.stamp_activity_writer() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  writer record;
begin
  select full_name, role into writer from public.user_profiles where id = new.user_id;
  if found then
    new.user_name := writer.full_name;
    new.user_role := writer.role;
  end if;
  return new;
end
$$;

create trigger activity_logs_stamp_writer before insert or update on public.activity_logs
  for each row execute function public.stamp_activity_writer();

revoke execute on function public.stamp_activity_writer() from public, anon, authenticated;
