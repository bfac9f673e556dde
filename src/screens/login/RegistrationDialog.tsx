/*
 * Registers a shop through a modal form, and turns the answer to the sign-up into a result dialog.
 * A submit checks the texts as typed; if none is refused, the form closes itself, a progress
 * dialog takes its place and createUser runs under a time limit. A returned profile leads to the
 * settings upsert and a success dialog, a null one to reading the reason from
 * session.errorMessage, and a rejection to the exception classifier. The form is already closed
 * when the request starts, so the rest works on local copies and reports through showDialog, not
 * through the form's state.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import StoreIcon from '@mui/icons-material/Store';
import { errorText, withTimeout } from '../../services/errors';
import { upsertShopSettings } from '../../providers/facades/accountServices';
import {
  ACCOUNT_CREATED,
  SMTP_NOT_CONFIGURED,
  classifyRegistrationError,
  classifyRegistrationException,
  markerDetail,
  type RegistrationOutcome,
} from '../../utils/errorTexts';
import { BRAND_BROWN, showProgress } from '../../widgets/common/dialogs';
import { showDialog } from '../../widgets/common/overlays';
import { useFocusOnRefusal } from '../../widgets/common/useFocusOnRefusal';
import type { SessionState } from '../../providers/stores';

/**
 * In milliseconds. It limits the createUser call; the settings upsert that follows is awaited
 * outside it.
 */
const REGISTRATION_LIMIT_MS = 30_000;
/**
 * This text goes to classifyRegistrationException rather than straight to the screen, where the
 * user reads "Connection timed out" under the title "Error". Look at that classifier before
 * rewording it.
 */
const TIMED_OUT = 'Registration timed out. Please check your internet connection and try again.';

/**
 * The raw texts of the inputs. The keys also index the errors and form the element ids, as in
 * register-shopName.
 */
type Fields = {
  shopName: string;
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
};

/**
 * A missing key means that the field passed, so an empty object is a valid form.
 */
type FieldErrors = Partial<Record<keyof Fields, string>>;

/** The form's checks, on the texts as typed. */
export function validateRegistration(f: Fields): FieldErrors {
  // Each field is checked on its own, so one submit can mark several fields, but a field gets one
  // message at most: the check for empty text comes first.
  const errors: FieldErrors = {};
  if (f.shopName.length === 0) errors.shopName = 'Please enter your coffee shop name';
  if (f.name.length === 0) errors.name = 'Please enter your name';
  if (f.email.length === 0) errors.email = 'Please enter email';
  else if (!f.email.includes('@')) errors.email = 'Please enter a valid email';
  // Spaces count towards the length: " secret" has 7 characters, and "12345" is refused with 5.
  if (f.password.length === 0) errors.password = 'Please enter password';
  else if (f.password.length < 6) errors.password = 'Password must be at least 6 characters';
  // The comparison is exact, so " secret" and "secret" do not match.
  if (f.confirmPassword.length === 0) errors.confirmPassword = 'Please confirm password';
  else if (f.confirmPassword !== f.password) errors.confirmPassword = 'Passwords do not match';
  return errors;
}

/**
 * The detail box keeps line breaks (pre-line), so a \n in detail starts a new line on screen.
 */
type ResultProps = {
  title: string;
  message: string;
  detail: string;
  isSuccess: boolean;
  onClose: () => void;
};

function ResultDialog({ title, message, detail, isSuccess, onClose }: ResultProps) {
  return (
    <Dialog
      open
      // A tap beside it does not close it; Escape counts as the button.
      onClose={(_e, reason) => reason === 'escapeKeyDown' && onClose()}
      aria-labelledby="registration-result-title"
      slotProps={{
        paper: {
          sx: { bgcolor: isSuccess ? 'shop.successTint' : 'background.paper', borderRadius: 4 },
        },
      }}
    >
      <DialogContent sx={{ textAlign: 'center' }}>
        <Box
          sx={{
            mx: 'auto',
            mb: 2,
            width: 72,
            height: 72,
            borderRadius: '50%',
            bgcolor: isSuccess ? 'rgba(76, 175, 80, 0.15)' : 'rgba(244, 67, 54, 0.1)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {isSuccess ? (
            <CheckCircleIcon sx={{ fontSize: 48, color: 'shop.snackGreen' }} />
          ) : (
            <ErrorIcon sx={{ fontSize: 48, color: 'shop.danger' }} />
          )}
        </Box>
        <Typography
          id="registration-result-title"
          variant="h6"
          sx={{ fontWeight: 'bold', color: isSuccess ? 'shop.successText' : 'shop.dangerText' }}
        >
          {title}
        </Typography>
        <Typography sx={{ fontSize: 16, mt: 1 }}>{message}</Typography>
        <Box
          sx={{
            mt: 2,
            p: 1.5,
            borderRadius: 2,
            bgcolor: isSuccess ? 'shop.successTintStrong' : 'shop.neutralTint',
            fontFamily: 'monospace',
            fontSize: 13,
            whiteSpace: 'pre-line',
            textAlign: 'left',
          }}
        >
          {detail}
        </Box>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        <Button
          variant="contained"
          onClick={onClose}
          sx={{ bgcolor: isSuccess ? 'shop.snackGreen' : 'shop.danger', color: 'common.white' }}
        >
          {isSuccess ? 'Continue' : 'OK'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves as showDialog does, which lets callers await it. The arrow around close drops the click
 * event that the button would otherwise pass on as an argument.
 */
function _showResultDialog(title: string, message: string, detail: string, isSuccess: boolean) {
  return showDialog((close) => (
    <ResultDialog
      title={title}
      message={message}
      detail={detail}
      isSuccess={isSuccess}
      onClose={() => close()}
    />
  ));
}

/**
 * Shared by two routes to the same result: the created marker in session.errorMessage, and a
 * classifier that answers with the kind "created".
 */
function showCreatedWithoutProfile(email: string) {
  return _showResultDialog(
    'Success! 🎉',
    'Your account is ready!',
    `Check your email (${email}) to verify and login.\n\nLook in your inbox or spam folder.`,
    true,
  );
}

/**
 * A classifier may still find that the account exists, so "created" is handled first; the other
 * outcomes carry their own texts and are shown as failures.
 */
function showOutcome(outcome: RegistrationOutcome, email: string) {
  if (outcome.kind === 'created') return showCreatedWithoutProfile(email);
  return _showResultDialog(outcome.title, outcome.message, outcome.detail, false);
}

/**
 * The session is used twice: createUser is called on it, and its errorMessage is read when no
 * profile comes back.
 */
export type RegisterDialogProps = {
  session: SessionState;
  /** Closes this dialog (the result dialog opens above the screen beneath). */
  onClose: () => void;
};

/** Registers a coffee shop: the owner's admin account and the shop's settings row. */
export function RegisterDialog({ session, onClose }: RegisterDialogProps) {
  const [fields, setFields] = useState<Fields>({
    shopName: '',
    name: '',
    email: '',
    password: '',
    confirmPassword: '',
  });
  // Replaced as a whole on each submit and left alone while typing, so a message stays until the
  // next try.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [isVatRegistered, setIsVatRegistered] = useState(false);
  const { formRef, refused } = useFocusOnRefusal<HTMLFormElement>();

  // The updater form builds on the latest state, so a change to one field does not overwrite
  // another with an older copy.
  const set = (key: keyof Fields) => (e: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: e.target.value }));

  const _handleRegister = async () => {
    const found = validateRegistration(fields);
    // Set before the check below, so that messages from an earlier try also disappear when the
    // form now passes.
    setErrors(found);
    if (Object.values(found).some(Boolean)) {
      refused();
      return;
    }

    // Trimming happens after the checks and leaves out the password, which is sent as typed: "
    // Bean There " becomes "Bean There", but " secret" keeps its space.
    const email = fields.email.trim();
    const shopName = fields.shopName.trim();
    const ownerName = fields.name.trim();
    const vat = isVatRegistered;
    // The form goes first, so the progress and result dialogs open above the screen beneath. From
    // here on nothing may depend on this component staying mounted.
    onClose();

    const progress = showProgress('Creating your account...', shopName);
    // Can run twice, after the answer and again in the catch if a later step throws; isOpen makes
    // the second call do nothing. A failing close is logged, so the result is still shown.
    const closeLoadingDialog = () => {
      try {
        if (progress.isOpen) progress.close();
      } catch (e) {
        console.log('⚠️ Could not close the progress dialog: ', e);
      }
    };

    try {
      // Shop and owner travel as one joined name, for example "Bean There - Ana". The promise can
      // end in three ways: a profile, null with the reason in session.errorMessage, or a
      // rejection.
      const profile = await withTimeout(
        session.createUser(email, `${shopName} - ${ownerName}`, fields.password, 'admin', {
          isRegistration: true,
          shop: { name: shopName, isVatRegistered: vat },
        }),
        REGISTRATION_LIMIT_MS,
        TIMED_OUT,
      );
      closeLoadingDialog();

      if (profile) {
        // The backend has written the row from the sign-up already; the upsert agrees with it.
        try {
          // The account exists by now, so a failure here is logged and the success dialog still
          // appears.
          await upsertShopSettings(profile.id, vat, shopName);
        } catch (e) {
          console.log('⚠️ Could not save the shop settings: ', errorText(e));
        }
        await _showResultDialog(
          'Account Created! 🎉',
          `Your account for "${shopName}" has been created!`,
          `📧 Please check your email (${email}) and click the confirmation link to activate your account.\n\nThis may take a few minutes. Check your spam folder if you don't see it.`,
          true,
        );
        return;
      }

      // The || also replaces an empty message, not just a missing one.
      const text = session.errorMessage || 'Unknown error occurred';
      // Null when the marker is absent, otherwise the text that follows it, such as "Account
      // created successfully! Email confirmation is currently unavailable."
      const smtpDetail = markerDetail(text, SMTP_NOT_CONFIGURED);
      // The markers can stand behind a prefix like "Exception: ", hence includes. Word order
      // matters in the second test: "created successfully" does not match it and is left to the
      // branch below.
      if (text.includes(ACCOUNT_CREATED) || text.includes('successfully created')) {
        await showCreatedWithoutProfile(email);
      } else if (smtpDetail !== null) {
        await _showResultDialog('Success! 🎉', 'Your account is ready!', smtpDetail, true);
      } else {
        await showOutcome(classifyRegistrationError(text), email);
      }
    } catch (e) {
      // On a rejection or a timeout the close after the await was never reached, so the progress
      // dialog is closed here.
      closeLoadingDialog();
      // Thrown errors have a classifier of their own: this dialog's timeout is titled "Error",
      // whereas a timeout text left in session.errorMessage reads "Registration Failed".
      await showOutcome(classifyRegistrationException(errorText(e)), email);
    }
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void _handleRegister();
  };

  // A plain function rather than a component, so the inputs keep their identity, and with it the
  // focus, when a keystroke renders the form again. An error takes the place of the note.
  const field = (key: keyof Fields, label: string, extra: Record<string, unknown> = {}) => (
    <TextField
      id={`register-${key}`}
      label={label}
      value={fields[key]}
      onChange={set(key)}
      error={Boolean(errors[key])}
      helperText={errors[key] ?? (extra.note as string | undefined)}
      fullWidth
      type={(extra.type as string | undefined) ?? 'text'}
      slotProps={{ htmlInput: { inputMode: extra.inputMode as 'email' | undefined } }}
    />
  );

  // noValidate keeps the browser's own e-mail check from blocking the submit, so the messages come
  // from validateRegistration. Unlike the result dialog, this one also closes on a tap beside it.
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="register-title" fullWidth maxWidth="xs">
      <Box component="form" ref={formRef} noValidate onSubmit={onSubmit}>
        <DialogTitle id="register-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <StoreIcon sx={{ color: BRAND_BROWN }} />
          Register Coffee Shop
        </DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            {field('shopName', 'Coffee Shop Name', { note: 'Your business name' })}
            {field('name', 'Your Name')}
            {field('email', 'Email', { type: 'email', inputMode: 'email' })}
            {field('password', 'Password', { type: 'password', note: 'Min. 6 characters' })}
            {field('confirmPassword', 'Confirm Password', { type: 'password' })}
            <FormControlLabel
              control={
                <Switch
                  checked={isVatRegistered}
                  onChange={(e) => setIsVatRegistered(e.target.checked)}
                />
              }
              label={
                <Box>
                  <Typography>VAT Registered</Typography>
                  <Typography variant="body2" color="text.secondary">
                    Is your business VAT registered?
                  </Typography>
                </Box>
              }
              labelPlacement="start"
              sx={{ justifyContent: 'space-between', ml: 0 }}
            />
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose()}>Cancel</Button>
          <Button
            type="submit"
            variant="contained"
            sx={{ bgcolor: BRAND_BROWN, color: 'common.white' }}
          >
            Register
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
