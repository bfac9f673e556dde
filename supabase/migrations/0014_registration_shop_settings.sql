-- A registration carries the shop's name and VAT flag in the sign-up metadata, and the
-- shop's settings row is written here, when the account is created: with e-mail
-- confirmation on, the new owner has no session that could write it before signing in.
-- The metadata is the caller's own input: only a text name (control characters removed,
-- trimmed, at most 100 characters) and a true boolean flag are taken; anything else gives
-- an empty name and VAT off, and never fails the sign-up.

create or replace function public.handle_new_shop_settings() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_name text := '';
  v_vat boolean := false;
begin
  -- Runs after the profile trigger (triggers fire in name order): only a new shop's owner.
  if not exists (
    select 1 from public.user_profiles p
     where p.id = new.id and p.role = 'admin' and p.admin_id is null
  ) then
    return new;
  end if;
  if jsonb_typeof(meta -> 'shop_name') = 'string' then
    v_name := btrim(left(btrim(regexp_replace(meta ->> 'shop_name', '[[:cntrl:]]', '', 'g')), 100));
  end if;
  if jsonb_typeof(meta -> 'is_vat_registered') = 'boolean' then
    v_vat := (meta ->> 'is_vat_registered')::boolean;
  end if;
  insert into public.shop_settings (admin_id, shop_name, is_vat_registered)
  values (new.id, v_name, v_vat)
  on conflict (admin_id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created_shop_settings after insert on auth.users
  for each row execute function public.handle_new_shop_settings();

revoke execute on function public.handle_new_shop_settings() from public, anon, authenticated;
