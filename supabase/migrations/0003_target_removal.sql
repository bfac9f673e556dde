-- Clearing the monthly targets deletes the shop's rows; like every target write it is for
-- the shop's admin, managers and developers.
create policy kpi_targets_delete on public.kpi_targets for delete to authenticated
  using (shop_id = public.get_current_user_admin_id() and public.current_user_can_manage());
