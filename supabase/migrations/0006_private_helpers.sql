-- The policies' helpers move to a schema the REST interface does not expose: through
-- rpc/tenant_of anyone could learn which shop a user id belongs to. Policies name
-- functions by identity, so they follow the move; function bodies name them by text and
-- are re-created below. The API roles keep EXECUTE because policies and invoker triggers
-- run as the caller; what they lose is a way to call the helpers by name.
-- The e-mail checks and the two procedures the app calls stay in public.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

alter function public.get_current_user_admin_id() set schema private;
alter function public.get_current_user_role() set schema private;
alter function public.current_user_can_manage() set schema private;
alter function public.tenant_of(uuid) set schema private;
alter function public.is_client_request() set schema private;
alter function public.auth_user_facts() set schema private;
alter function public.consume_invitation(text, text, uuid) set schema private;
alter function public.has_pending_invitation(text) set schema private;

revoke execute on all functions in schema private from public;
-- Policies (all for signed-in users) call these.
grant execute on function
  private.get_current_user_admin_id(),
  private.get_current_user_role(),
  private.current_user_can_manage(),
  private.tenant_of(uuid),
  private.has_pending_invitation(text)
  to authenticated;
-- The profile guards run as whichever API role writes the row.
grant execute on function
  private.is_client_request(),
  private.auth_user_facts(),
  private.consume_invitation(text, text, uuid)
  to anon, authenticated, service_role;

create or replace function public.stamp_petty_cash_tenant() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if tg_op = 'UPDATE' then
    new.id := old.id;
    new.admin_id := old.admin_id;
    new.owner_id := old.owner_id;
  else
    new.admin_id := coalesce(private.tenant_of(new.owner_id), new.owner_id);
  end if;
  return new;
end
$$;

create or replace function public.guard_profile_insert() returns trigger
language plpgsql as $$
declare
  facts record;
begin
  if not private.is_client_request() then
    return new;
  end if;
  select * into facts from private.auth_user_facts();
  if found then
    new.email := facts.email;
    new.email_verified := facts.confirmed;
  end if;
  return new;
end
$$;

create or replace function public.guard_profile_update() returns trigger
language plpgsql as $$
begin
  if not private.is_client_request() then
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
       or not private.consume_invitation(old.email, new.role, auth.uid()) then
      raise exception 'Changing this account needs a pending invitation from you'
        using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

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
  if p_owner_id is null or p_owner_id is distinct from private.get_current_user_admin_id() then
    raise exception 'Notifications go only to your own shop' using errcode = '42501';
  end if;
  if p_user_id is null or private.tenant_of(p_user_id) is distinct from p_owner_id then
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

-- A workflow e-mail may go only to a member of the caller's own shop who confirmed the
-- address: an invitation alone is the admin's word, not the recipient's.
create or replace function public.can_email(recipient text) returns boolean
language sql stable security definer set search_path = public as $$
  select auth.uid() is not null and exists (
    select 1 from public.user_profiles p
      join auth.users u on u.id = p.id
     where p.email = lower(btrim(recipient))
       and u.email_confirmed_at is not null
       and coalesce(p.admin_id, p.id) = private.get_current_user_admin_id())
$$;

create or replace function public.can_email_announcement(recipient text) returns boolean
language sql stable security definer set search_path = public as $$
  select private.get_current_user_role() = 'developer' and public.can_email(recipient)
$$;

revoke execute on function public.stamp_petty_cash_tenant() from public, anon, authenticated;
revoke execute on function public.create_notification(uuid, uuid, text, text, text, jsonb)
  from public, anon;
