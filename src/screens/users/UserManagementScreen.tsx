/*
 * Shows an admin the shop's accounts and lets the admin add one, delete one or sign in as one. The
 * list is a single state array that one loader replaces as a whole; mounting, a profile change
 * notice, a manual refresh and a successful creation or deletion all go through that loader. The
 * actions follow a common path: a dialog asks, a progress overlay covers the backend call, and a
 * snack bar reports the result. The awaits can outlast the screen, so state changes and messages
 * after them are guarded by a mounted check. The two card builders at the end turn prepared values
 * into markup and hold no state.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import LoginIcon from '@mui/icons-material/Login';
import MailIcon from '@mui/icons-material/Mail';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import RefreshIcon from '@mui/icons-material/Refresh';
import SupervisorAccountIcon from '@mui/icons-material/SupervisorAccount';
import { failureText, TimeoutException, withTimeout } from '../../services/errors';
import {
  checkMemberPassword,
  logProfileSample,
  subscribeToProfileChanges,
} from '../../providers/facades/accountServices';
import { stripException } from '../../utils/errorTexts';
import { wait } from '../../utils/timing';
import { confirm, showProgress } from '../../widgets/common/dialogs';
import {
  closeAllOverlays,
  showDialog,
  useOptionalOverlayClose,
} from '../../widgets/common/overlays';
import { useSession, type SessionProfile, type SessionRole } from '../../providers/stores';
import { showSnackBar, SNACK_GREEN, SNACK_RED } from '../../widgets/common/snack';
import { useMounted } from '../../widgets/common/useMounted';
import { PullToRefresh } from '../../widgets/common/PullToRefresh';
import { shopColors } from '../../theme/shopColors';
import { ROLE_LOOK } from '../../widgets/common/roleLook';
import { CreateUserDialog, type NewUser } from './CreateUserDialog';
import { LoginAsPasswordDialog } from './LoginAsPasswordDialog';

/**
 * Longest wait, in milliseconds, for creating or deleting an account, so 15 seconds. Loading the
 * list and logging in as a member do not use it.
 */
const ACCOUNT_LIMIT_MS = 15_000;
const MANAGER_COLOR = ROLE_LOOK.manager.color;
const STAFF_COLOR = ROLE_LOOK.staff.color;

/** `rgba()` of a "#RRGGBB" colour with alpha 0..255. */
function withAlpha(hex: string, alpha: number): string {
  // slice(1) drops the "#", then the shifts pick out the bytes: "#FF8000" gives n = 0xFF8000, so
  // red 255, green 128, blue 0, and alpha 51 becomes 51 / 255 = 0.200. Six digits are required:
  // "#FFF" would be read as 0x000FFF and come out as 0, 15, 255.
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${(alpha / 255).toFixed(3)})`;
}

/** The admin's list of the shop's accounts, with creation, deletion and "login as". */
export function UserManagementScreen() {
  const auth = useSession();
  const navigate = useNavigate();
  const closePage = useOptionalOverlayClose();
  const isMounted = useMounted();
  const [users, setUsers] = useState<SessionProfile[]>([]);
  // Starts as true so the first paint shows the spinner; with false, "No users yet" would flash
  // before anything had been asked for.
  const [isLoading, setIsLoading] = useState(true);
  // Holds the function that ends the profile subscription. It is a ref because storing it must not
  // cause a render.
  const realtimeChannel = useRef<(() => void) | null>(null);
  // Drives only the pull indicator of a manual refresh, while isLoading swaps the list for the
  // spinner. During a manual refresh both are true for a time.
  const [isRefreshing, setIsRefreshing] = useState(false);

  // A rejection of getAllUsers does not reach the caller: it becomes a snack bar here. The users
  // array then keeps its previous content, so the older list reappears once the spinner goes.
  const _loadUsers = useCallback(async () => {
    if (!isMounted()) return;
    await logProfileSample();
    setIsLoading(true);
    try {
      // The pause comes after isLoading is set, so the spinner stays visible for at least this
      // long even when the query answers at once.
      await wait(300);
      const list = await auth.getAllUsers();
      if (isMounted()) {
        setUsers(list);
        setIsLoading(false);
      }
    } catch (e) {
      if (!isMounted()) return;
      setIsLoading(false);
      showSnackBar({
        message: `Failed to load users: ${failureText(e)}`,
        backgroundColor: SNACK_RED,
        durationMs: 5000,
      });
    }
  }, [auth, isMounted]);
  // An effect event sees the _loadUsers of the latest render without being a dependency. That lets
  // the effect below keep its empty dependency list; with _loadUsers listed there, the
  // subscription would be closed and reopened whenever auth changed.
  const loadFromEffect = useEffectEvent(() => {
    void _loadUsers();
  });

  // Loads the list on mount, then subscribes. A change notice carries nothing into the state; it
  // just triggers another full load, so the array cannot drift from what the backend returns.
  useEffect(() => {
    // The loader sets state only after its first await; the rule cannot see that yet.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    loadFromEffect();
    // If opening the subscription throws, only the live updates are lost. The load requested above
    // goes on, and a manual refresh still works.
    try {
      realtimeChannel.current = subscribeToProfileChanges(() => loadFromEffect());
    } catch (e) {
      console.log(
        '⚠️ Could not open the user profile channel: ',
        e instanceof Error ? e.message : e,
      );
    }
    // The optional call covers a subscription that was never opened. Clearing the ref afterwards
    // means the same unsubscribe function is not called again if the effect is run and cleaned up
    // a second time, as React's strict mode does in development.
    return () => {
      realtimeChannel.current?.();
      realtimeChannel.current = null;
    };
  }, []);

  // Shared by the toolbar button and the pull gesture. The flag is cleared in the finally block,
  // so the pull indicator also ends when the load rejects.
  const refresh = async () => {
    setIsRefreshing(true);
    try {
      await _loadUsers();
    } finally {
      if (isMounted()) setIsRefreshing(false);
    }
    if (isMounted()) {
      showSnackBar({
        message: 'User list refreshed',
        backgroundColor: SNACK_GREEN,
        durationMs: 1000,
      });
    }
  };

  // The close function from the overlay hook takes precedence when there is one, which leaves the
  // router history untouched. Otherwise the screen was reached by a route and one history step
  // leads back.
  const goBack = () => {
    if (closePage) closePage();
    else navigate(-1);
  };

  // The signed-in profile decides whether the refresh button appears, whether the list is shown at
  // all, and which card is marked "You".
  const me = auth.currentUser;
  // Built before the role check because the refusal page and the normal page both show it. That is
  // why the refresh button tests the role for itself.
  const header = (
    <AppBar
      position="sticky"
      elevation={0}
      sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}
    >
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={goBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          User Management
        </Typography>
        {me?.role === 'admin' && (
          <Tooltip title="Refresh user list">
            <IconButton
              color="inherit"
              aria-label="Refresh user list"
              onClick={() => void refresh()}
            >
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );

  // This early return has to stay below all hook calls, since React needs the same hooks in the
  // same order on every render. After it, me is known to be non-null, which the use of me.id in
  // the list depends on.
  if (!me || me.role !== 'admin') {
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
        {header}
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minHeight: '60dvh',
          }}
        >
          <Typography>Access Denied: Admin only</Typography>
        </Box>
      </Box>
    );
  }

  // Failures stay for 5 seconds, longer than the 1 to 3 seconds of the refresh, creation and
  // deletion messages. The prefix tells an operation that was turned down ("Failed") from one that
  // threw ("Error").
  const reportFailure = (prefix: string, text: string) =>
    showSnackBar({ message: `${prefix}${text}`, backgroundColor: SNACK_RED, durationMs: 5000 });

  // A dialog that yields no value ends the flow before any overlay opens. After that there are
  // three outcomes: a returned account reloads the list, null or a timeout reports
  // auth.errorMessage, and a thrown error reports its own text.
  const _showCreateUserDialog = async () => {
    const input = await showDialog<NewUser>((close) => <CreateUserDialog onDone={close} />);
    if (!input) return;
    const progress = showProgress('Creating user...');
    try {
      // Address and name are trimmed, but the password is passed exactly as typed, because spaces
      // can be part of it.
      const created = await withTimeout(
        auth.createUser(input.email.trim(), input.fullName.trim(), input.password, input.role),
        ACCOUNT_LIMIT_MS,
      ).catch((e: unknown) => {
        // A timeout becomes null and so takes the same branch as a creation that returned nothing;
        // other errors go on to the outer catch. createUser is given no abort signal, so the
        // timeout ends the waiting and not the request: the account may still come into being and
        // show up on a later load.
        if (e instanceof TimeoutException) return null;
        throw e;
      });
      // Closed before the reload, which shows its own spinner inside the page.
      progress.close();
      if (!created) {
        if (isMounted()) {
          reportFailure('❌ Failed: ', stripException(auth.errorMessage || 'Unknown error'));
        }
        return;
      }
      // Awaited before the success message, so the snack bar appears after the list has been
      // fetched again.
      await _loadUsers();
      if (isMounted()) {
        showSnackBar({
          message: `✅ User created: ${created.email}`,
          backgroundColor: SNACK_GREEN,
          durationMs: 3000,
        });
      }
    } catch (e) {
      progress.close();
      if (isMounted()) reportFailure('❌ Error: ', failureText(e));
    }
  };

  // Follows the creation flow with a boolean in place of the profile: true reloads the list, false
  // or a timeout reports auth.errorMessage, and a throw reports its own text.
  const _showDeleteUserDialog = async (user: SessionProfile) => {
    const yes = await confirm({
      title: 'Delete User',
      message: `Are you sure you want to delete ${user.fullName}?`,
      confirmText: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    const progress = showProgress('Deleting user...');
    try {
      const deleted = await withTimeout(auth.deleteUser(user.id), ACCOUNT_LIMIT_MS).catch(
        (e: unknown) => {
          if (e instanceof TimeoutException) return false;
          throw e;
        },
      );
      progress.close();
      if (deleted) {
        await _loadUsers();
        if (isMounted()) {
          showSnackBar({
            message: '✅ User deleted successfully',
            backgroundColor: SNACK_GREEN,
            durationMs: 3000,
          });
        }
      } else if (isMounted()) {
        reportFailure('❌ Failed: ', stripException(auth.errorMessage || 'Unknown error'));
      }
    } catch (e) {
      progress.close();
      if (isMounted()) reportFailure('❌ Error: ', failureText(e));
    }
  };

  // Replaces the admin's session with the member's. Consent and password are asked for in two
  // separate dialogs, and the mounted check after each keeps the flow from going on once the
  // screen is gone.
  const _loginAsUser = async (user: SessionProfile) => {
    const yes = await confirm({
      title: 'Login As User',
      message: (
        <Stack spacing={1}>
          <Typography>Login as {user.fullName}?</Typography>
          <Typography variant="body2" color="text.secondary">
            Email: {user.email}
          </Typography>
          <Typography variant="body2" sx={{ color: 'shop.offlineText' }}>
            You will be logged out and logged in as this user.
          </Typography>
        </Stack>
      ),
      confirmText: 'Login As',
    });
    if (!yes || !isMounted()) return;
    const password = await showDialog<string>((close) => (
      <LoginAsPasswordDialog user={user} onDone={close} />
    ));
    // An empty password is treated like a dismissed dialog, so no check is sent for it.
    if (!password || !isMounted()) return;

    const progress = showProgress('Logging in...');
    try {
      // The admin stays signed in until the member's password is known to be right.
      const correct = await checkMemberPassword(user.email, password);
      // Stays false when the password check fails; sign-out and sign-in are then both skipped and
      // the "Invalid password" message follows.
      let ok = false;
      if (correct) {
        await auth.signOut();
        ok = await auth.signIn(user.email, password);
      }
      if (!isMounted()) return;
      progress.close();
      if (ok) {
        // Overlays go first so that none is left on top of the start page. The replace option
        // overwrites the current history entry, so Back does not lead to it again.
        closeAllOverlays();
        navigate('/', { replace: true });
        showSnackBar({ message: `✅ Logged in as ${user.fullName}`, backgroundColor: SNACK_GREEN });
      } else {
        reportFailure('❌ Invalid password for ', user.email);
      }
    } catch (e) {
      if (!isMounted()) return;
      progress.close();
      showSnackBar({ message: `❌ Error: ${failureText(e)}`, backgroundColor: SNACK_RED });
    }
  };

  // Inactive accounts are left out: with two managers, one of them inactive, the card reads "1 /
  // 1", while "Total Users Loaded" still counts both. The figures after the slash are literals in
  // the markup below.
  const countActive = (role: SessionRole) =>
    users.filter((u) => u.role === role && u.isActive).length;

  // The spinner takes the place of the cards only; the header and the Add User button remain
  // during a load. The bottom padding leaves room so that the fixed button does not cover the last
  // card.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', pb: 10 }}>
      {header}
      {/* Pulling the list down from its top runs the refresh action. */}
      <PullToRefresh refreshing={isRefreshing} onRefresh={() => void refresh()} scrollsWithPage>
        {isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress aria-label="Loading users" />
          </Box>
        ) : (
          <Stack spacing={2} sx={{ p: 2 }}>
            <Box
              sx={{
                p: 1.5,
                borderRadius: 2,
                bgcolor: 'shop.infoTint',
                color: 'shop.infoText',
              }}
            >
              <Typography variant="body2">Total Users Loaded: {users.length}</Typography>
            </Box>
            <Stack direction="row" spacing={2}>
              {_buildSummaryCard(
                'Managers',
                `${countActive('manager')} / 1`,
                <SupervisorAccountIcon />,
                MANAGER_COLOR,
              )}
              {_buildSummaryCard(
                'Staff',
                `${countActive('staff')} / 2`,
                <PeopleIcon />,
                STAFF_COLOR,
              )}
            </Stack>
            {users.length === 0 ? (
              <Stack spacing={1} sx={{ alignItems: 'center', py: 6, color: 'text.secondary' }}>
                <PeopleIcon sx={{ fontSize: 64 }} />
                <Typography variant="h6">No users yet</Typography>
                <Typography variant="body2">Create your first user</Typography>
              </Stack>
            ) : (
              <Stack
                spacing={1.5}
                component="ul"
                sx={{ listStyle: 'none', p: 0, m: 0 }}
                aria-label="Users"
              >
                {users.map((user) => (
                  <li key={user.id}>
                    {_buildUserCard(
                      user,
                      me.id,
                      () => void _loginAsUser(user),
                      () => void _showDeleteUserDialog(user),
                    )}
                  </li>
                ))}
              </Stack>
            )}
          </Stack>
        )}
      </PullToRefresh>
      <Fab
        variant="extended"
        onClick={() => void _showCreateUserDialog()}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
        }}
      >
        <PersonAddIcon sx={{ mr: 1 }} />
        Add User
      </Fab>
    </Box>
  );
}

/**
 * Called as a plain function and not rendered as a component, so it must stay free of hooks. The
 * test id is built from the label ("Staff" gives "Staff-count"), so renaming a label changes the
 * id as well. The icon takes its colour from the box around it.
 */
function _buildSummaryCard(label: string, value: string, icon: ReactNode, color: string) {
  return (
    <Card sx={{ flex: 1 }} aria-label={label}>
      <CardContent sx={{ textAlign: 'center' }}>
        <Box sx={{ color, '& svg': { fontSize: 32 } }}>{icon}</Box>
        <Typography variant="h5" sx={{ fontWeight: 'bold' }} data-testid={`${label}-count`}>
          {value}
        </Typography>
        <Typography variant="body2">{label}</Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Decides whether the two action buttons appear and leaves their work to the callbacks. They are
 * omitted on the viewer's own card and on every admin's card, so from this list those accounts can
 * be neither deleted nor logged into.
 */
function _buildUserCard(
  user: SessionProfile,
  myId: string,
  onLoginAs: () => void,
  onDelete: () => void,
) {
  // Every role that can occur needs an entry in ROLE_LOOK; without one, look would be undefined
  // and rendering the card would throw. Alpha 51 tints the avatar with the role colour at 0.200
  // opacity, while the icon on it keeps the full colour.
  const look = ROLE_LOOK[user.role];
  const isMe = user.id === myId;
  return (
    <Card data-testid="user-card" aria-label={user.fullName}>
      <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <Avatar sx={{ width: 48, height: 48, bgcolor: withAlpha(look.color, 51) }}>
          <look.Icon sx={{ fontSize: 28, color: look.color }} />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{user.fullName}</Typography>
            {isMe && (
              <Chip
                label="You"
                size="small"
                sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}
              />
            )}
          </Stack>
          <Stack
            direction="row"
            spacing={0.5}
            sx={{ alignItems: 'center', color: 'text.secondary', mt: 0.5 }}
          >
            <MailIcon sx={{ fontSize: 16 }} />
            <Typography variant="body2" noWrap>
              {user.email}
            </Typography>
          </Stack>
          <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
            <Chip
              size="small"
              icon={<look.Icon sx={{ color: `${look.color} !important` }} />}
              label={look.label}
              variant="outlined"
              sx={{ color: `shop.${look.ink}`, borderColor: look.color }}
            />
            {user.isActive ? (
              <Chip
                size="small"
                icon={<CheckCircleIcon />}
                label="Active"
                color="success"
                variant="outlined"
              />
            ) : (
              <Chip size="small" icon={<CancelIcon />} label="Inactive" variant="outlined" />
            )}
          </Stack>
        </Box>
        {!isMe && user.role !== 'admin' && (
          <Stack direction="row">
            <Tooltip title={`Login as ${user.fullName}`}>
              <IconButton
                aria-label={`Login as ${user.fullName}`}
                onClick={onLoginAs}
                sx={{ color: 'primary.main' }}
              >
                <LoginIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Delete user">
              <IconButton
                aria-label="Delete user"
                onClick={onDelete}
                sx={{ color: shopColors.danger.light }}
              >
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}
