/*
 * Draws a small page from the session's current user, with the name, the role label and a sign-out
 * button. Admins and developers also get a button that pushes the user management screen as an
 * overlay page. Without a user the name and role are empty text and the management button is left
 * out.
 */
import { useNavigate } from 'react-router-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import PeopleIcon from '@mui/icons-material/People';
import { BRAND_BROWN } from '../widgets/common/dialogs';
import { closeAllOverlays, pushPage } from '../widgets/common/overlays';
import { UserManagementScreen } from './UserManagementScreen';
import { useSession } from '../widgets/common/session';

/**
 * Looked up with the signed-in user's role, so a new role needs its label here.
 */
const ROLE_NAMES = { admin: 'Admin', manager: 'Manager', staff: 'Staff', developer: 'Developer' };

/**
 * Stands in for the home shell: who is signed in, the way to user management that the
 * settings tab will hold, and the sign-out.
 */
export function HomePlaceholder() {
  const auth = useSession();
  const navigate = useNavigate();
  const user = auth.currentUser;

  // The session must end first: if `signOut` rejects, the overlays and the route stay as they are.
  // `replace` takes this page's place in the history, so the back button does not return to this
  // entry.
  const signOut = async () => {
    await auth.signOut();
    closeAllOverlays();
    navigate('/login', { replace: true });
  };

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center' }}>
        <Typography variant="h5" component="h1" data-testid="home-user-name">
          {user?.fullName ?? ''}
        </Typography>
        <Typography color="text.secondary" data-testid="home-user-role">
          {user ? ROLE_NAMES[user.role] : ''}
        </Typography>
        {(user?.role === 'admin' || user?.role === 'developer') && (
          <Button
            variant="outlined"
            startIcon={<PeopleIcon />}
            onClick={() => void pushPage(<UserManagementScreen />)}
            sx={{ borderColor: BRAND_BROWN, color: BRAND_BROWN }}
          >
            User Management
          </Button>
        )}
        <Button
          variant="contained"
          startIcon={<LogoutIcon />}
          onClick={() => void signOut()}
          sx={{ bgcolor: BRAND_BROWN, color: '#fff' }}
        >
          Sign Out
        </Button>
      </Stack>
    </Box>
  );
}
