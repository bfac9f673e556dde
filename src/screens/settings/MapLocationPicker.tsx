/*
 * Shows a Leaflet map on which one point is chosen by tapping, by dragging the marker or by asking
 * for the device's position. The three routes meet in one update function, which puts the point in
 * state and looks up its address; an effect then moves the marker to match. The Leaflet objects
 * live in refs because React does not render them, and the effect that makes the map must run
 * before the one that places the marker. Confirming closes the page with the point and address,
 * while Back closes it without a result.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
// bundled: Leaflet looks for its marker images beside its own script, which Vite does not keep
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { useCallback, useEffect, useRef, useState } from 'react';
import { mapSettings } from '../../config';
import { geolocation, POSITION_TIMEOUT_MS, PositionTimeoutError } from '../../platform/geolocation';
import { appGeocoder } from '../../providers/facades/shopLocation';
import { shopColors } from '../../theme/shopColors';
import { showSnackBar } from '../../widgets/common/snack';
import { validPoint } from './mapPoint';
import { useOptionalOverlayClose } from '../../widgets/common/overlays';

/**
 * The address can be empty when a stored point without one is confirmed unchanged. After a new
 * choice it is the text that was looked up or, failing that, the coordinates.
 */
export type MapPickerResult = { latitude: number; longitude: number; address: string };

/**
 * Only centres the map when no stored point was given. It is not a selection, so no marker appears
 * and CONFIRM stays hidden.
 */
const DEFAULT_POINT = { lat: 14.5995, lng: 120.9842 };
const ZOOM = 15;

/**
 * iconAnchor is the pixel of the image that sits on the point: 12 from the left and 41 from the
 * top of a 25 by 41 image, so the pin's tip at the bottom marks the place.
 */
const markerLook = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

/**
 * toFixed pads as well as rounds: 14.5 and 120.98421234 give '14.500000, 120.984212'.
 */
const coordinates = (p: L.LatLng) => `${p.lat.toFixed(6)}, ${p.lng.toFixed(6)}`;

/**
 * Leaflet can report a longitude beyond 180 once the map has been dragged round the world, so
 * clicked and dragged points go through validPoint before they are kept.
 */
const valid = (p: L.LatLng) => {
  const { lat, lng } = validPoint(p.lat, p.lng);
  return L.latLng(lat, lng);
};

/** A full page on which the shop's point is chosen; gives back the point and its address. */
export default function MapLocationPicker({
  initialLatitude,
  initialLongitude,
  initialAddress,
}: {
  initialLatitude?: number | null;
  initialLongitude?: number | null;
  initialAddress?: string | null;
}) {
  const close = useOptionalOverlayClose<MapPickerResult>();
  // A stored point counts only with both coordinates, and 0 is accepted. Without a point the
  // initial address is ignored, as it would describe a place the map does not mark.
  const hasInitial = initialLatitude != null && initialLongitude != null;
  const [_selectedLocation, setSelected] = useState<L.LatLng | null>(
    hasInitial ? L.latLng(initialLatitude, initialLongitude) : null,
  );
  const [_address, setAddress] = useState(hasInitial ? (initialAddress ?? '') : '');
  const [_isLoadingAddress, setLoadingAddress] = useState(false);
  const [_isLocating, setLocating] = useState(false);
  const mapBox = useRef<HTMLDivElement | null>(null);
  const _mapController = useRef<L.Map | null>(null);
  const marker = useRef<L.Marker | null>(null);
  const ownPosition = useRef<L.CircleMarker | null>(null);
  // the newest choice's number: an older lookup's answer is dropped
  const latestChoice = useRef(0);
  const shown = useRef(true);

  // The point is taken at once and the address follows. After two quick taps, the lookup of choice
  // 1 returns to find latestChoice at 2 and is dropped, and the loading state lasts until choice 2
  // answers. The empty dependency list keeps the function's identity fixed; a changing one would
  // make the map effect tear down and rebuild the map.
  const _updateLocation = useCallback(async (point: L.LatLng) => {
    const choice = ++latestChoice.current;
    setSelected(point);
    setLoadingAddress(true);
    // Stands in for three cases: a failed lookup, an empty list and a place whose parts are all
    // empty.
    let address = coordinates(point);
    try {
      const places = await appGeocoder().placemarkFromCoordinates(point.lat, point.lng);
      const first = places[0];
      if (first) {
        const text = [first.street, first.locality, first.administrativeArea, first.country]
          .filter((p) => p !== undefined && p !== '')
          .join(', ');
        if (text !== '') address = text;
      }
    } catch {
      // the card shows the coordinates instead
    }
    if (!shown.current || choice !== latestChoice.current) return;
    setAddress(address);
    setLoadingAddress(false);
  }, []);

  // the map, made once
  useEffect(() => {
    const box = mapBox.current;
    if (!box) return;
    // Set on each run, because StrictMode in development runs the cleanup and then the effect
    // again while the ref keeps its value; shown would otherwise stay false and lookups would be
    // dropped.
    shown.current = true;
    const { mapTileUrl, mapAttribution } = mapSettings();
    const start = hasInitial ? L.latLng(initialLatitude, initialLongitude) : DEFAULT_POINT;
    const map = L.map(box, { zoomControl: false, attributionControl: true }).setView(start, ZOOM);
    L.tileLayer(mapTileUrl, { attribution: mapAttribution, maxZoom: 19 }).addTo(map);
    map.on('click', (e: L.LeafletMouseEvent) => void _updateLocation(valid(e.latlng)));
    _mapController.current = map;
    return () => {
      shown.current = false;
      // Removing the map ends its layers too, so the refs are cleared with it. A marker ref left
      // behind would make the next marker effect move a marker on a dead map.
      map.remove();
      _mapController.current = null;
      marker.current = null;
      ownPosition.current = null;
    };
    // the initial values are read once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [_updateLocation]);

  // one draggable marker at the chosen point
  useEffect(() => {
    // React runs a component's effects in the order they are declared, so at mount the effect
    // above has already filled this ref and a stored point gets its marker at once. Keep this
    // effect below that one.
    const map = _mapController.current;
    if (!map) return;
    if (!_selectedLocation) {
      marker.current?.remove();
      marker.current = null;
      return;
    }
    if (!marker.current) {
      // Made once and moved afterwards, so the drag handler is attached once as well. It asks the
      // marker itself for its position at the drop and so does not depend on the state of an older
      // render.
      const m = L.marker(_selectedLocation, { draggable: true, icon: markerLook }).addTo(map);
      m.on('dragend', () => void _updateLocation(valid(m.getLatLng())));
      marker.current = m;
    } else {
      marker.current.setLatLng(_selectedLocation);
    }
  }, [_selectedLocation, _updateLocation]);

  const _getCurrentLocation = async () => {
    setLocating(true);
    const device = geolocation();
    try {
      let permission = await device.checkPermission();
      if (permission === 'denied') permission = await device.requestPermission();
      // Thrown so that a refusal takes the same path as a failed position request: the general
      // message, and the button enabled again in finally.
      if (permission !== 'granted') throw new Error('Location permission refused');
      const position = await device.getCurrentPosition(POSITION_TIMEOUT_MS);
      const point = L.latLng(position.latitude, position.longitude);
      const map = _mapController.current;
      // The page may have closed while the position was awaited; the cleanup has then set this ref
      // to null.
      if (map) {
        map.setView(point, ZOOM);
        // the device's own position is drawn only once it was asked for
        ownPosition.current ??= L.circleMarker(point, {
          radius: 8,
          color: shopColors.white.light,
          fillColor: shopColors.sync.light,
          fillOpacity: 1,
        }).addTo(map);
        // On the first request the dot was just made at this point; on later ones it is reused,
        // and this line is what moves it.
        ownPosition.current.setLatLng(point);
      }
      // Awaited, so the button keeps its spinner until the address lookup is over too, not just
      // the position request.
      await _updateLocation(point);
    } catch (e) {
      if (shown.current) {
        showSnackBar({
          message:
            e instanceof PositionTimeoutError
              ? 'Your location did not arrive in time. Please try again.'
              : 'Could not get your location. Please try again.',
          backgroundColor: shopColors.snackRed.light,
          durationMs: 3000,
        });
      }
    } finally {
      if (shown.current) setLocating(false);
    }
  };

  const _onConfirm = () => {
    // While a lookup runs, _address still belongs to the earlier point, so confirming then would
    // pair the new point with the old address.
    if (!_selectedLocation || _isLoadingAddress) return;
    close?.({
      latitude: _selectedLocation.lat,
      longitude: _selectedLocation.lng,
      address: _address,
    });
  };

  // The map box fills its relative parent through inset: 0, which gives Leaflet a box with a
  // height; without one the map would not be visible. The z-index of 1000 keeps the button and the
  // card above Leaflet's own panes.
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => close?.()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Select Location
          </Typography>
          {_selectedLocation && (
            <Button
              color="inherit"
              sx={{ fontWeight: 700 }}
              disabled={_isLoadingAddress}
              onClick={_onConfirm}
            >
              CONFIRM
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1 }}>
        <Box ref={mapBox} data-testid="location-map" sx={{ position: 'absolute', inset: 0 }} />
        <Tooltip title="Use current location">
          <span style={{ position: 'absolute', right: 16, bottom: 200, zIndex: 1000 }}>
            <Fab
              size="small"
              color="primary"
              aria-label="Use current location"
              disabled={_isLocating}
              onClick={() => void _getCurrentLocation()}
            >
              {_isLocating ? (
                <CircularProgress size={20} sx={{ color: 'shop.white' }} />
              ) : (
                <MyLocationIcon />
              )}
            </Fab>
          </span>
        </Tooltip>
        <Card
          elevation={4}
          sx={{ position: 'absolute', left: 16, right: 16, bottom: 16, p: 2, zIndex: 1000 }}
        >
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <LocationOnIcon sx={{ color: 'shop.danger' }} />
            <Typography sx={{ fontWeight: 700 }}>Selected Location</Typography>
          </Stack>
          {_isLoadingAddress ? (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1 }}>
              <CircularProgress size={14} />
              <Typography variant="body2">Getting address...</Typography>
            </Stack>
          ) : _address !== '' ? (
            <Typography variant="body2" sx={{ mt: 1 }} data-testid="picked-address">
              {_address}
            </Typography>
          ) : (
            <Typography variant="body2" sx={{ mt: 1, color: 'shop.inkMuted' }}>
              Tap on the map to select a location
            </Typography>
          )}
          {_selectedLocation && (
            <Typography
              variant="caption"
              sx={{ color: 'shop.inkMuted' }}
              data-testid="picked-point"
            >
              Lat: {_selectedLocation.lat.toFixed(6)}, Lng: {_selectedLocation.lng.toFixed(6)}
            </Typography>
          )}
        </Card>
      </Box>
    </Box>
  );
}
