/*
 * Renders the settings page for the signed-in profile and starts the dialogs behind its tiles. On
 * mount it loads the settings row of the profile's tenant, and the load state together with that
 * row decides what Shop Name and Location display and what a tap on them does. Dialogs that change
 * the row hand the saved version back, so the page updates without loading again. The profile's
 * role decides whether the account management and developer tiles appear. Answers that arrive
 * late, from a superseded load or after unmounting, leave the state alone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BusinessIcon from '@mui/icons-material/Business';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DownloadIcon from '@mui/icons-material/Download';
import HistoryIcon from '@mui/icons-material/History';
import LightModeIcon from '@mui/icons-material/LightMode';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LogoutIcon from '@mui/icons-material/Logout';
import PeopleIcon from '@mui/icons-material/People';
import ReceiptIcon from '@mui/icons-material/Receipt';
import UploadIcon from '@mui/icons-material/Upload';
import type { ShopSettings } from '../../models/ShopSettings';
import { tenantOfAccounts } from '../../models/UserProfile';
import { openShopSettings } from '../../providers/facades/shopSettings';
import { useSession, useStoreOnce, useThemeProvider } from '../../providers/stores';
import { errorText } from '../../services/errors';
import { confirm } from '../../widgets/common/dialogs';
import { closeAllOverlays, pushPage } from '../../widgets/common/overlays';
import { ROLE_LOOK } from '../../widgets/common/roleLook';
import { showSnackBar, SNACK_BLUE } from '../../widgets/common/snack';
import { useMounted } from '../../widgets/common/useMounted';
import { UserManagementScreen } from '../users/UserManagementScreen';
import { AboutSection } from './AboutSection';
import { showActivityLogDialog } from './ActivityLogDialog';
import { AnnouncementsSection } from './AnnouncementsSection';
import { showClearDataDialog } from './ClearDataDialog';
import {
  ConnectionDiagnosticsTile,
  DataIsolationTestTile,
  QuickConnectionTestTile,
} from './DeveloperTiles';
import { showExportDialog } from './ExportDialog';
import { showLocationOptions } from './LocationFlows';
import { DEFAULT_SHOP_NAME, showEditShopNameDialog } from './ShopNameDialog';
import { SectionTitle, SettingsCard, SettingsTile } from './settingsParts';
import { SyncTile } from './SyncTile';
import { showTaxSettings } from './TaxSettingsDialog';

/**
 * Subtitle of both Shop Name and Location after a failed load; orRetry makes the tap do what the
 * text promises.
 */
export const LOAD_FAILED_TEXT = 'Could not load – tap to retry';

/**
 * Kept apart from the row because a null row is ambiguous: with "loading" it is still on its way,
 * with "failed" it is unknown, and with "done" there was no profile to load for, so the defaults
 * apply.
 */
type Load = 'loading' | 'failed' | 'done';

/** The settings tab: account, appearance, data, the shop's business information and about. */
export function SettingsScreen() {
  const auth = useSession();
  const themeProvider = useThemeProvider();
  // Only passed on to the export, clear and tax dialogs; this component renders none of its
  // fields, and the sync tile follows the store by itself.
  const transactions = useStoreOnce('transactionProvider');
  // Read inside callbacks, where the profile at the moment of the call matters and not the one
  // from the last render.
  const authOnce = useStoreOnce('authProvider');
  const navigate = useNavigate();
  const isMounted = useMounted();
  // The function itself is passed, so React calls it to create the initial state and not on every
  // render. The service then keeps its identity, without which _loadShopSettings would change and
  // the effect would load again after each render.
  const [service] = useState(openShopSettings);
  const [shopSettings, setShopSettings] = useState<ShopSettings | null>(null);
  const [load, setLoad] = useState<Load>('loading');
  // Number of loads started so far. It is a ref because raising it must not cause a render, and
  // because a running load has to see the latest value, not the one from its own render.
  const loads = useRef(0);
  const user = auth.currentUser;
  // Null when nobody is signed in; the header then shows the general subtitle and leaves out the
  // badge.
  const role = user ? ROLE_LOOK[user.role] : null;
  const isDark = themeProvider.themeMode === 'dark';
  const canManageUsers = user?.role === 'admin' || user?.role === 'developer';
  // Adds the announcements section and four diagnostic tiles, among them the sync tile.
  const isDeveloper = user?.role === 'developer';

  // one load per opening (and per retry after a failure); only the newest one's answer counts
  const _loadShopSettings = useCallback(() => {
    const profile = authOnce.currentUser;
    const run = ++loads.current;
    // without a profile nothing is asked and the tiles show the defaults
    const asked = profile ? service.loadOrCreate(tenantOfAccounts(profile)) : Promise.resolve(null);
    // Both outcomes are handled here, so callers can drop the returned promise with `void`.
    return asked.then(
      (row) => {
        // If load 1 is still pending when load 2 starts, the counter stands at 2, so load 1's
        // answer is dropped whichever finishes first. Without this, a slow old answer could
        // overwrite a newer row.
        if (run !== loads.current || !isMounted()) return;
        setShopSettings(row);
        setLoad('done');
      },
      (e: unknown) => {
        // Logged before the staleness check, so the failure of a superseded load still shows up in
        // the console.
        console.error(`Error loading shop settings: ${errorText(e)}`);
        if (run !== loads.current || !isMounted()) return;
        setLoad('failed');
      },
    );
  }, [authOnce, service, isMounted]);

  // Runs after mounting, and again only if the callback changes, which its stable dependencies are
  // meant to prevent.
  useEffect(() => {
    void _loadShopSettings();
  }, [_loadShopSettings]);

  // Going back to "loading" first replaces the failure text at once and makes orRetry ignore
  // further taps until this attempt ends.
  const retry = () => {
    setLoad('loading');
    void _loadShopSettings();
  };

  // Receives the row as saved by a dialog. The load state needs no change, because those dialogs
  // open only once it is "done". A save may outlast the screen, hence the check.
  const onShopSettingsChanged = (row: ShopSettings) => {
    if (isMounted()) setShopSettings(row);
  };

  const _showLogoutDialog = async () => {
    const answer = await confirm({
      title: 'Sign Out',
      message: 'Are you sure you want to sign out?',
      confirmText: 'Sign Out',
      destructive: true,
    });
    if (!answer) return;
    // Signing out finishes before anything is closed or navigated, so the start route is not
    // opened with the old session still in place.
    await auth.signOut();
    if (!isMounted()) return;
    // Pushed pages and dialogs are closed separately from the route; left open, they could cover
    // the start page. Replacing the history entry keeps the back button from returning here.
    closeAllOverlays();
    navigate('/', { replace: true });
  };

  const _showImportDialog = async () => {
    const answer = await confirm({
      title: 'Import Data',
      message: 'This feature will restore your transaction data from a backup file.',
      confirmText: 'Import',
    });
    if (answer) showSnackBar({ message: 'Feature coming soon', backgroundColor: SNACK_BLUE });
  };

  // The load state comes before the row, so a row is shown only when the last load succeeded. The
  // fallback stands in for a missing row, not for an empty field: with "done" and null, Shop Name
  // shows DEFAULT_SHOP_NAME, while a row whose shopName is empty gives an empty subtitle.
  const businessSubtitle = (shown: (row: ShopSettings) => string, fallback: string) => {
    if (load === 'loading') return 'Loading...';
    if (load === 'failed') return LOAD_FAILED_TEXT;
    return shopSettings ? shown(shopSettings) : fallback;
  };
  // after a failed load the tiles retry instead of editing a row that is not known
  const orRetry = (action: () => void) => () => {
    if (load === 'failed') retry();
    else if (load === 'done') action();
  };

  return (
    <Box component="section" aria-label="Settings" sx={{ p: 2, pb: 14 }}>
      <Stack direction="row" sx={{ alignItems: 'center', mb: 3 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            Settings
          </Typography>
          <Typography noWrap sx={{ color: 'text.secondary' }}>
            {user && role ? `${user.fullName} • ${role.label}` : 'Manage your preferences'}
          </Typography>
        </Box>
        {role && (
          <Avatar
            sx={{ bgcolor: alpha(role.color, 51 / 255), color: role.color }}
            role="img"
            aria-label={role.label}
          >
            <role.Icon />
          </Avatar>
        )}
      </Stack>

      {user && (
        <Box sx={{ mb: 3 }}>
          <SectionTitle title="Account" />
          <SettingsCard>
            {canManageUsers && (
              <SettingsTile
                icon={<PeopleIcon />}
                title="User Management"
                subtitle="Manage staff and manager accounts"
                onTap={() => void pushPage(<UserManagementScreen />)}
              />
            )}
            {canManageUsers && (
              <SettingsTile
                icon={<HistoryIcon />}
                title="Activity Log"
                subtitle="View revenue and expense activity"
                onTap={() => showActivityLogDialog()}
              />
            )}
            <SettingsTile
              icon={<LogoutIcon sx={{ color: 'error.main' }} />}
              title="Sign Out"
              subtitle={`Logged in as ${user.email}`}
              onTap={() => void _showLogoutDialog()}
            />
          </SettingsCard>
        </Box>
      )}

      <Box sx={{ mb: 3 }}>
        <SectionTitle title="Appearance" />
        <SettingsCard>
          <ListItem component="div">
            <ListItemIcon>{isDark ? <DarkModeIcon /> : <LightModeIcon />}</ListItemIcon>
            <ListItemText
              id="dark-mode-label"
              primary="Dark Mode"
              secondary="Use dark color theme"
            />
            <Switch
              edge="end"
              checked={isDark}
              onChange={(e) => void themeProvider.toggleTheme(e.target.checked)}
              slotProps={{ input: { 'aria-labelledby': 'dark-mode-label' } }}
            />
          </ListItem>
        </SettingsCard>
      </Box>

      {isDeveloper && (
        <Box sx={{ mb: 3 }}>
          <AnnouncementsSection />
        </Box>
      )}

      <Box sx={{ mb: 3 }}>
        <SectionTitle title="Data Management" />
        <SettingsCard>
          {isDeveloper && <DataIsolationTestTile />}
          {isDeveloper && <ConnectionDiagnosticsTile />}
          {isDeveloper && <SyncTile />}
          {isDeveloper && <QuickConnectionTestTile />}
          <SettingsTile
            icon={<DownloadIcon />}
            title="Export Data"
            subtitle="Download your transaction history"
            onTap={() => showExportDialog(transactions, isMounted)}
          />
          <SettingsTile
            icon={<UploadIcon />}
            title="Import Data"
            subtitle="Restore from backup"
            onTap={() => void _showImportDialog()}
          />
          <SettingsTile
            icon={<DeleteForeverIcon sx={{ color: 'error.main' }} />}
            title="Clear All Data"
            subtitle="Remove all transactions"
            onTap={() => showClearDataDialog({ service, store: transactions })}
          />
        </SettingsCard>
      </Box>

      <Box sx={{ mb: 3 }}>
        <SectionTitle title="Business Information" />
        <SettingsCard>
          <SettingsTile
            icon={<BusinessIcon />}
            title="Shop Name"
            subtitle={businessSubtitle((row) => row.shopName, DEFAULT_SHOP_NAME)}
            onTap={orRetry(() =>
              showEditShopNameDialog({
                shopSettings,
                // A function and not a value, so the dialog asks for the profile when Save is
                // pressed, which may be long after it was opened.
                currentUser: () => authOnce.currentUser,
                service,
                onShopSettingsChanged,
              }),
            )}
          />
          <SettingsTile
            icon={<LocationOnIcon />}
            title="Location"
            subtitle={businessSubtitle((row) => row.displayLocation, 'Not set')}
            onTap={orRetry(() =>
              showLocationOptions({ shopSettings, onShopSettingsChanged, isShown: isMounted }),
            )}
          />
          <SettingsTile
            icon={<ReceiptIcon />}
            title="Tax Settings"
            subtitle="Configure tax rates"
            onTap={() => showTaxSettings(transactions)}
          />
        </SettingsCard>
      </Box>

      <Box sx={{ mb: 3 }}>
        <AboutSection />
      </Box>
    </Box>
  );
}
