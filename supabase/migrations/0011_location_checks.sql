-- A shop's point is a real place: latitude within -90..90, longitude within -180..180.
-- Rows written before the check keep their point only when it is valid.
update public.shop_settings
   set location_latitude = null, location_longitude = null
 where location_latitude not between -90 and 90
    or location_longitude not between -180 and 180;

alter table public.shop_settings
  add constraint shop_settings_latitude_range
    check (location_latitude between -90 and 90),
  add constraint shop_settings_longitude_range
    check (location_longitude between -180 and 180);
