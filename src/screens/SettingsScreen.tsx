/*
 * Renders the settings tab from the session and theme stores. The signed-in user's role supplies
 * the header badge and decides whether user management is offered; with no user the account
 * section is left out and only the appearance section remains. Signing out asks for confirmation,
 * ends the session and then goes to the root route, while the theme switch passes its new state
 * straight to the theme store. A card that draws dividers between its children and a tappable row
 * provide the layout.
 */
import { useNavigate } from 'react-router-dom';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import LogoutIcon from '@mui/icons-material/Logout';
import PeopleIcon from '@mui/icons-material/People';
import type { ReactElement, ReactNode } from 'react';
import { useSession, useThemeProvider } from '../providers/stores';
import { confirm } from '../widgets/common/dialogs';
import { closeAllOverlays, pushPage } from '../widgets/common/overlays';
import { useMounted } from '../widgets/common/useMounted';
import { UserManagementScreen } from './UserManagementScreen';
import { ROLE_LOOK } from '../widgets/common/roleLook';

/** The settings tab: account actions and appearance. */
export function SettingsScreen() {
  const auth = useSession();
  const themeProvider = useThemeProvider();
  const navigate = useNavigate();
  const isMounted = useMounted();
  const user = auth.currentUser;
  // Null when nobody is signed in; the header then shows its general subtitle and no avatar.
  const role = user ? ROLE_LOOK[user.role] : null;
  const isDark = themeProvider.themeMode === 'dark';
  // With no user both comparisons are false, so this is a plain boolean and can be used directly
  // as a JSX condition.
  const canManageUsers = user?.role === 'admin' || user?.role === 'developer';

  // Asks first and does nothing if the dialog is declined. The session is ended before the route
  // changes, so the root route is opened with the user already signed out.
  const _showLogoutDialog = async () => {
    const answer = await confirm({
      title: 'Sign Out',
      message: 'Are you sure you want to sign out?',
      confirmText: 'Sign Out',
      destructive: true,
    });
    if (!answer) return;
    await auth.signOut();
    // The screen may have been removed while the sign-out was running; in that case overlays and
    // route are left alone.
    if (!isMounted()) return;
    closeAllOverlays();
    navigate('/', { replace: true });
  };

  const _buildSectionTitle = (title: string) => (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 600, mb: 1.5 }}>
      {title}
    </Typography>
  );

  // The avatar's ground is the role colour at 51 / 255 = 0.2 opacity, with the icon on it in the
  // full colour.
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
            aria-label={role.label}
          >
            <role.Icon />
          </Avatar>
        )}
      </Stack>

      {user && (
        <Box sx={{ mb: 3 }}>
          {_buildSectionTitle('Account')}
          <SettingsCard>
            {canManageUsers && (
              <Tile
                icon={<PeopleIcon />}
                title="User Management"
                subtitle="Manage staff and manager accounts"
                onTap={() => void pushPage(<UserManagementScreen />)}
              />
            )}
            <Tile
              icon={<LogoutIcon sx={{ color: 'error.main' }} />}
              title="Sign Out"
              subtitle={`Logged in as ${user.email}`}
              onTap={() => void _showLogoutDialog()}
            />
          </SettingsCard>
        </Box>
      )}

      <Box sx={{ mb: 3 }}>
        {_buildSectionTitle('Appearance')}
        <SettingsCard>
          <ListItem>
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
    </Box>
  );
}

/**
 * Puts its children into one card with a divider between neighbours, so callers can include rows
 * conditionally without handling the dividers themselves.
 */
function SettingsCard({ children }: { children: ReactNode }) {
  // React passes a lone child as it is and several as an array, so both are brought to an array
  // here. Filtering drops the false left by a failed condition: for staff, [false, Sign Out]
  // becomes one item at index 0 and gets no divider above it. For an admin two items remain, and
  // only index 1 gets one.
  const items = (Array.isArray(children) ? children : [children]).filter(Boolean);
  return (
    <Card sx={{ borderRadius: 3 }}>
      <List disablePadding>
        {items.map((child, i) => (
          <Box key={i}>
            {i > 0 && <Divider component="li" />}
            {child}
          </Box>
        ))}
      </List>
    </Card>
  );
}

/**
 * One tappable row with an icon and two lines of text. It holds no state, so the index keys in
 * SettingsCard can shift when a row above it appears or goes.
 */
function Tile({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactElement;
  title: string;
  subtitle: string;
  /**
   * The result is ignored, so callers with asynchronous actions discard the promise themselves
   * with void.
   */
  onTap: () => void;
}) {
  return (
    <ListItemButton onClick={onTap}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}
