-- Petty-cash entries saved offline carry the phone's reference for the entry, as the
-- transactions already do: an upload whose answer was lost, or that a restart interrupted,
-- finds the stored row when it is sent again instead of storing a second one.
alter table public.petty_cash add column client_ref uuid unique;
