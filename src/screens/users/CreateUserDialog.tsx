/*
 * Shows a modal form for a new member and reports through onDone: a NewUser when the form passes,
 * nothing when it is cancelled or dismissed. The inputs live in local state, and submit checks
 * them together, then either stores the messages and signals the refusal or hands the values over.
 * No account is created here. The dialog is rendered open throughout, so the caller must unmount
 * it once onDone has been called.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import PersonIcon from '@mui/icons-material/Person';
import SupervisorAccountIcon from '@mui/icons-material/SupervisorAccount';
import { useFocusOnRefusal } from '../../widgets/common/useFocusOnRefusal';
import { ROLE_LOOK } from '../../widgets/common/roleLook';

const MANAGER_COLOR = ROLE_LOOK.manager.color;
const STAFF_COLOR = ROLE_LOOK.staff.color;

/**
 * What a passed form delivers: a non-empty name, an email with an @ and a password of at least 6
 * characters. Nothing is trimmed here, so a name can still carry spaces at its ends.
 */
export type NewUser = {
  fullName: string;
  email: string;
  password: string;
  /**
   * The form offers just these two roles, so it can't ask for an admin.
   */
  role: 'manager' | 'staff';
};

/** "Create New User": a member's name, email, password and role, checked before it closes. */
export function CreateUserDialog({ onDone }: { onDone: (value?: NewUser) => void }) {
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [role, setRole] = useState<'manager' | 'staff'>('staff');
  // One message per field; a missing key means the field passed. Typing doesn't clear a message,
  // which stays until the next submit.
  const [errors, setErrors] = useState<{ fullName?: string; email?: string; password?: string }>(
    {},
  );
  // formRef has to sit on the form element below; refused is called only when a check fails.
  const { formRef, refused } = useFocusOnRefusal<HTMLFormElement>();

  const submit = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    // Starts empty on each submit, so messages of corrected fields go away, and all fields are
    // checked so one press shows every problem.
    const found: typeof errors = {};
    if (fullName.length === 0) found.fullName = 'Please enter full name';
    // Empty is tested before the format, so a blank email gets the first message only. The format
    // test asks for an @ and no more: a@b passes.
    if (email.length === 0) found.email = 'Please enter email';
    else if (!email.includes('@')) found.email = 'Please enter a valid email';
    // Five characters are refused and six pass, in line with the hint under the field.
    if (password.length === 0) found.password = 'Please enter password';
    else if (password.length < 6) found.password = 'Password must be at least 6 characters';
    setErrors(found);
    // Reads found rather than errors, because the state set above is not visible until the next
    // render.
    if (found.fullName || found.email || found.password) {
      refused();
      return;
    }
    onDone({ fullName, email, password, role });
  };

  return (
    <Dialog
      open
      onClose={() => onDone()}
      aria-labelledby="create-user-title"
      fullWidth
      maxWidth="xs"
    >
      <Box component="form" ref={formRef} noValidate onSubmit={submit}>
        <DialogTitle id="create-user-title">Create New User</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <TextField
              id="new-user-name"
              label="Full Name"
              value={fullName}
              onChange={(e) => setFullName(e.target.value)}
              error={Boolean(errors.fullName)}
              helperText={errors.fullName}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PersonIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              id="new-user-email"
              label="Email"
              type="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              error={Boolean(errors.email)}
              helperText={errors.email}
              slotProps={{ htmlInput: { inputMode: 'email' } }}
            />
            <TextField
              id="new-user-password"
              label="Password"
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              error={Boolean(errors.password)}
              helperText={errors.password ?? 'Min. 6 characters'}
            />
            <TextField
              id="new-user-role"
              select
              label="Role"
              value={role}
              onChange={(e) => setRole(e.target.value as 'manager' | 'staff')}
            >
              <MenuItem value="manager">
                <SupervisorAccountIcon sx={{ color: MANAGER_COLOR, mr: 1 }} fontSize="small" />
                Manager (max 1)
              </MenuItem>
              <MenuItem value="staff">
                <PersonIcon sx={{ color: STAFF_COLOR, mr: 1 }} fontSize="small" />
                Staff (max 2)
              </MenuItem>
            </TextField>
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onDone()}>Cancel</Button>
          <Button
            type="submit"
            variant="contained"
            sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}
          >
            Create
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
