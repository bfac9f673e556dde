-- Announcements: web links only, the administration's text limits, one notification per user
-- per announcement, and a broadcast that happens once.

-- A link is offered as a download in every user's app, so only web links are stored (an
-- empty text is no link).
alter table public.announcements
  add constraint announcements_download_link_web
    check (download_link is null or download_link = ''
           or download_link ~* '^https?://[^[:space:]]+$'),
  add constraint announcements_title_length check (char_length(title) between 1 and 100),
  add constraint announcements_description_length
    check (char_length(description) between 1 and 500);

-- Two phones of one user delivering missed announcements at once, or a repeated broadcast,
-- must not write a second notification for the same announcement.
create unique index notifications_one_per_announcement
  on public.notifications (user_id, (data ->> 'announcement_id'))
  where type = 'announcement' and data ? 'announcement_id';

-- The broadcast, as the caller (row-level security decides): claims the announcement while it
-- is still unannounced, writes every notification of the caller's shop in this one
-- transaction and returns the recipients for the e-mails. Any failure rolls the claim back,
-- so the announcement can be sent again.
create or replace function public.broadcast_announcement(p_announcement_id uuid)
returns table (user_id uuid, email text)
language plpgsql security invoker set search_path = public as $$
declare
  v_uid uuid := auth.uid();
  v_tenant uuid;
  v_title text;
  v_description text;
  v_link text;
begin
  if v_uid is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  update public.announcements a
     set announced_at = now(), updated_at = now()
   where a.id = p_announcement_id and a.announced_at is null
  returning a.title, a.description, a.download_link into v_title, v_description, v_link;
  if not found then
    raise exception 'This announcement has already been sent or does not exist'
      using errcode = 'P0002';
  end if;
  v_tenant := private.get_current_user_admin_id();
  -- the rows are not read back: the caller may read only their own notifications
  insert into public.notifications
    (user_id, admin_id, type, title, message, data, is_read, created_by)
  select p.id, coalesce(p.admin_id, p.id), 'announcement', v_title, v_description,
         jsonb_build_object('announcement_id', p_announcement_id::text)
           || case when coalesce(v_link, '') <> ''
                   then jsonb_build_object('download_link', v_link) else '{}'::jsonb end,
         false, v_uid
    from public.user_profiles p
   where p.id = v_tenant or p.admin_id = v_tenant;
  return query
  select p.id, p.email from public.user_profiles p
   where p.id = v_tenant or p.admin_id = v_tenant
   order by p.created_at, p.id;
end
$$;

revoke execute on function public.broadcast_announcement(uuid) from public, anon;
grant execute on function public.broadcast_announcement(uuid) to authenticated;
