/*
 * Lets the shop's location be set from a map, from the device's position or by a typed address,
 * and opens the stored point in a web map. An options dialog closes itself and then starts the
 * chosen flow. A flow gathers an address and coordinates, saves them for the signed-in profile's
 * tenant and passes the returned row to the host, which holds the row for the screen. Since the
 * user can leave during an await, the flows ask the host whether it is still shown before handing
 * back a saved row.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import EditLocationIcon from '@mui/icons-material/EditLocationAlt';
import MapIcon from '@mui/icons-material/Map';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { lazy, Suspense, useState } from 'react';
import type { ShopSettings } from '../../models/ShopSettings';
import { tenantOf } from '../../models/UserProfile';
import { geolocation, POSITION_TIMEOUT_MS, PositionTimeoutError } from '../../platform/geolocation';
import type { Place } from '../../platform/geocoder';
import { links } from '../../platform/links';
import { appGeocoder, openShopLocation } from '../../providers/facades/shopLocation';
import { useStoreOnce, type SessionProfile } from '../../providers/stores';
import { shopColors } from '../../theme/shopColors';
import { errorText, failureText } from '../../services/errors';
import { showSnackBar } from '../../widgets/common/snack';
import { pushPage, showDialog } from '../../widgets/common/overlays';
import type { MapPickerResult } from './MapLocationPicker';

// the map and Leaflet load only when the map is asked for
const MapLocationPicker = lazy(() => import('./MapLocationPicker'));

type Profiles = { readonly currentUser: SessionProfile | null };

/** What the location flows need of the settings screen beneath them. */
export type LocationOptionsHost = {
  /** The shop-settings row the screen holds now (null when none was loaded). */
  readonly shopSettings: ShopSettings | null;
  /** Replaces the screen's row with the one the backend returned. */
  onShopSettingsChanged(row: ShopSettings): void;
  /** Whether the settings screen is still shown; flows end silently once it is not. */
  isShown(): boolean;
};

const say = (message: string, durationMs = 4000) =>
  showSnackBar({ message, backgroundColor: shopColors.snackPlain.light, durationMs });

/**
 * Skips missing and empty parts so that no stray commas appear: ['', 'Springfield', 'USA'] gives
 * 'Springfield, USA', and a list with no usable part gives ''.
 */
const joinParts = (parts: (string | undefined)[]) =>
  parts.filter((p) => p !== undefined && p !== '').join(', ');

/**
 * Address and coordinates go out in one call, with null passed on for whatever is unknown. A
 * rejection is left to the calling flow, which words the message.
 */
function saveLocation(
  profile: SessionProfile,
  address: string | null,
  latitude: number | null,
  longitude: number | null,
): Promise<ShopSettings> {
  return openShopLocation().updateLocation({
    adminId: tenantOf(profile),
    address,
    latitude,
    longitude,
  });
}

async function _showMapPicker(host: LocationOptionsHost, auth: Profiles) {
  // Read once before the page opens: the row supplies the picker's starting point and address, and
  // a missing row or field becomes null.
  const row = host.shopSettings;
  const result = await pushPage<MapPickerResult>(
    <Suspense fallback={null}>
      <MapLocationPicker
        initialLatitude={row?.locationLatitude ?? null}
        initialLongitude={row?.locationLongitude ?? null}
        initialAddress={row?.locationAddress ?? null}
      />
    </Suspense>,
  );
  // Leaving the picker without confirming gives no result, and then nothing is saved.
  if (!result || !host.isShown()) return;
  try {
    // Read after the picker closes, not when it opens, so the save uses whoever is signed in by
    // then. With no profile there is no tenant to save for, and the flow ends without a message.
    const profile = auth.currentUser;
    if (!profile) return;
    const saved = await saveLocation(profile, result.address, result.latitude, result.longitude);
    // The save has gone through by now; if the user has left, only the screen update and the
    // message are dropped.
    if (!host.isShown()) return;
    host.onShopSettingsChanged(saved);
    say('Location updated successfully');
  } catch (e) {
    if (host.isShown()) say('Error updating location: ' + failureText(e));
  }
}

async function _getCurrentLocation(host: LocationOptionsHost, auth: Profiles) {
  const device = geolocation();
  try {
    if (!(await device.isLocationServiceEnabled())) {
      if (host.isShown()) say('Location services are disabled. Please enable them in settings.');
      return;
    }
    let permission = await device.checkPermission();
    // 'denied' can still be asked about, so the prompt follows and its answer replaces the first
    // one. A second 'denied' ends the flow here, while 'deniedForever', whether from the check or
    // from the prompt, falls to the next test.
    if (permission === 'denied') {
      permission = await device.requestPermission();
      if (permission === 'denied') {
        if (host.isShown()) say('Location permissions are denied');
        return;
      }
    }
    if (permission === 'deniedForever') {
      if (host.isShown()) {
        say('Location permissions are permanently denied. Please enable them in settings.');
      }
      return;
    }
    // The prompt may have stayed open for a long time, so this is asked again before the position
    // request starts.
    if (!host.isShown()) return;
    say('Getting current location...', 2000);
    const position = await device.getCurrentPosition(POSITION_TIMEOUT_MS);
    let address: string | null = null;
    // The inner try keeps a failed lookup from costing the user the position: the error is logged
    // and the coordinates are saved with a null address. An empty list of places also leaves it
    // null.
    try {
      const places: Place[] = await appGeocoder().placemarkFromCoordinates(
        position.latitude,
        position.longitude,
      );
      if (places[0]) address = joinParts([places[0].street, places[0].locality, places[0].country]);
    } catch (e) {
      console.log('Error getting address: ' + errorText(e));
    }
    const profile = auth.currentUser;
    if (!profile || !host.isShown()) return;
    const saved = await saveLocation(profile, address, position.latitude, position.longitude);
    if (!host.isShown()) return;
    host.onShopSettingsChanged(saved);
    say('Location updated successfully');
  } catch (e) {
    if (!host.isShown()) return;
    if (e instanceof PositionTimeoutError)
      say('Error getting location: the position did not arrive in time');
    else say('Error getting location: ' + failureText(e));
  }
}

/** The stored point as one web map link (a browser cannot ask which apps would take it). */
export function mapsLink(latitude: number, longitude: number): string {
  // Latitude comes first, then longitude: mapsLink(14.5, 121) ends in query=14.5,121.
  return `https://www.google.com/maps/search/?api=1&query=${latitude},${longitude}`;
}

function _openInMaps(host: LocationOptionsHost) {
  const row = host.shopSettings;
  const lat = row?.locationLatitude;
  const lng = row?.locationLongitude;
  // The != null tests let 0 through, which is a real coordinate; a plain truthiness test would
  // refuse a shop on the equator. Missing coordinates and a link that did not open end in the same
  // message.
  const opened = lat != null && lng != null && links().open(mapsLink(lat, lng));
  if (!opened && host.isShown()) say('Could not open maps application');
}

function EnterAddressDialog({ host, close }: { host: LocationOptionsHost; close: () => void }) {
  const auth = useStoreOnce('authProvider');
  const [text, setText] = useState(host.shopSettings?.locationAddress ?? '');
  const [saving, setSaving] = useState(false);
  const save = async () => {
    const address = text.trim();
    if (address === '') {
      say('Address cannot be empty');
      return;
    }
    setSaving(true);
    let point: { latitude: number; longitude: number } | undefined;
    try {
      // The first match is taken. An empty list gives undefined, so an address that was not found
      // and a lookup that failed end alike: the typed text is saved with null for both
      // coordinates.
      point = (await appGeocoder().locationFromAddress(address))[0];
    } catch (e) {
      console.log('Could not geocode address: ' + errorText(e));
    }
    const profile = auth.currentUser;
    if (!profile) {
      // Without this the Save button would stay disabled in a dialog that is still open.
      setSaving(false);
      return;
    }
    try {
      const saved = await saveLocation(
        profile,
        address,
        point?.latitude ?? null,
        point?.longitude ?? null,
      );
      if (!host.isShown()) return;
      host.onShopSettingsChanged(saved);
      close();
      say('Address updated successfully');
    } catch (e) {
      // The dialog stays open with the typed text kept, so the user can press Save again.
      setSaving(false);
      say('Error: ' + failureText(e));
    }
  };
  return (
    <Dialog open onClose={close} fullWidth>
      <DialogTitle>Enter Address</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          label="Address"
          placeholder="Street, City, Country"
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button onClick={() => void save()} disabled={saving}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function LocationOptionsDialog({ host, close }: { host: LocationOptionsHost; close: () => void }) {
  // Hooks run only inside components, so the store is obtained here and handed to the plain async
  // flows, which go on after this dialog has closed.
  const auth = useStoreOnce('authProvider');
  // Wraps a flow as a click handler. The options close first, so the map page or the address
  // dialog does not open on top of them. The flow's promise is not awaited, so a flow has to
  // report its own failures.
  const then = (flow: () => unknown) => () => {
    close();
    void flow();
  };
  // The maps entry is added only when the row reports a location; a null row leaves it out. The
  // titles double as React keys, so they must stay distinct.
  const entries = [
    {
      title: 'Pick on Map',
      subtitle: 'Select location with map pin',
      icon: <MapIcon />,
      run: then(() => _showMapPicker(host, auth)),
    },
    {
      title: 'Use Current Location',
      subtitle: 'Get GPS coordinates',
      icon: <MyLocationIcon />,
      run: then(() => _getCurrentLocation(host, auth)),
    },
    {
      title: 'Enter Address',
      subtitle: 'Type location manually',
      icon: <EditLocationIcon />,
      run: then(() =>
        showDialog((closeAddress) => (
          <EnterAddressDialog host={host} close={() => closeAddress()} />
        )),
      ),
    },
    ...(host.shopSettings?.hasLocation
      ? [
          {
            title: 'Open in Maps',
            subtitle: 'View on map app',
            icon: <OpenInNewIcon />,
            run: then(() => _openInMaps(host)),
          },
        ]
      : []),
  ];
  return (
    <Dialog open onClose={close}>
      <DialogTitle>Update Location</DialogTitle>
      <List disablePadding>
        {entries.map((entry, i) => (
          <ListItem key={entry.title} disablePadding sx={{ display: 'block' }}>
            {i > 0 && <Divider />}
            <ListItemButton onClick={entry.run}>
              <ListItemIcon>{entry.icon}</ListItemIcon>
              <ListItemText primary={entry.title} secondary={entry.subtitle} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the "Update Location" options; returns at once. */
export function showLocationOptions(host: LocationOptionsHost): void {
  void showDialog((close) => <LocationOptionsDialog host={host} close={() => close()} />);
}
