/*
 * Shows a modal form for the VAT and business settings and writes it back to the store in a single
 * update. Every field starts from the stored setting, or its default, and edits stay in the
 * component's state until Save, so Cancel and the close button simply drop them. Saving reads the
 * rate text first: a refused rate leaves the dialog open with an error and nothing is sent. An
 * accepted one sends all eight settings together, and once the store has answered, the dialog
 * closes and a snack bar confirms.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ReceiptIcon from '@mui/icons-material/Receipt';
import type { TransactionStore } from '../../providers/stores';
import { TAX_DEFAULTS } from '../../providers/taxSettings';
import { showSnackBar, SNACK_GREEN } from '../../widgets/common/snack';
import { showDialog } from '../../widgets/common/overlays';
import { useFocusOnRefusal } from '../../widgets/common/useFocusOnRefusal';
import { readVatRate, VAT_RATE_MESSAGE, vatRateText } from './vatRate';

/**
 * Narrowed to the two methods used here, so the dialog depends on nothing else of the store.
 */
type TaxStore = Pick<TransactionStore, 'getTaxSetting' | 'updateTaxSettings'>;

/**
 * Turned into a map so `setting` can look a default up by its key.
 */
const DEFAULTS = new Map(TAX_DEFAULTS);

/**
 * Takes the stored value only when its runtime type matches the default's, so null or a rate
 * stored as the text "8" gives the default instead. The key must be one of `TAX_DEFAULTS`: without
 * a default there is nothing to compare with, and the result is undefined whatever is stored. `T`
 * is the caller's word and is not checked.
 */
function setting<T extends number | boolean | string>(store: TaxStore, key: string): T {
  const value = store.getTaxSetting(key);
  const fallback = DEFAULTS.get(key) as T;
  return typeof value === typeof fallback ? (value as T) : fallback;
}

/** Opens "Tax Settings"; returns at once. */
export function showTaxSettings(store: TaxStore): void {
  // `void` marks the dialog's result as deliberately not awaited; the save is handled inside the
  // dialog.
  void showDialog((close) => <TaxSettingsDialog store={store} close={close} />);
}

function TaxSettingsDialog({ store, close }: { store: TaxStore; close: () => void }) {
  // The rate is held as text, so a half-typed entry can stand in the field until `save` reads it.
  // The initialisers here run on the first render only, so a later change in the store does not
  // overwrite what the user has typed.
  const [vatRate, setVatRate] = useState(() => vatRateText(setting<number>(store, 'vatRate')));
  const [tin, setTin] = useState(() => setting<string>(store, 'businessTIN'));
  const [businessName, setBusinessName] = useState(() => setting<string>(store, 'businessName'));
  const [address, setAddress] = useState(() => setting<string>(store, 'businessAddress'));
  const [enableVAT, setEnableVAT] = useState(() => setting<boolean>(store, 'enableVAT'));
  const [taxInclusive, setTaxInclusive] = useState(() => setting<boolean>(store, 'taxInclusive'));
  const [zeroRated, setZeroRated] = useState(() => setting<boolean>(store, 'zeroRatedEnabled'));
  const [vatExempt, setVatExempt] = useState(() => setting<boolean>(store, 'vatExemptEnabled'));
  // Null means no error; the field then shows its usual hint.
  const [rateError, setRateError] = useState<string | null>(null);
  // Turns true once an update is being sent and disables Save, so a second click cannot send
  // another.
  const [saving, setSaving] = useState(false);
  // `formRef` has to sit on the element that wraps the fields; `refused` is called when a save is
  // turned down.
  const { formRef, refused } = useFocusOnRefusal<HTMLDivElement>();

  const save = async () => {
    // With VAT off the rate field is disabled and cannot be corrected, so an unreadable
    // entry there gives way to the stored rate instead of blocking the save.
    const rate = readVatRate(vatRate) ?? (enableVAT ? null : setting<number>(store, 'vatRate'));
    // Compared with null rather than tested for truth, because 0 is a valid rate; `??` above lets
    // 0 through for the same reason. With VAT on, "150" reads as null and stops here, before the
    // store is touched.
    if (rate === null) {
      setRateError(VAT_RATE_MESSAGE);
      refused();
      return;
    }
    setSaving(true);
    // Awaited so that the dialog closes and success is announced only after the store has taken
    // the settings. The toggles that VAT disables are sent with the values they hold, so switching
    // VAT off does not clear them.
    await store.updateTaxSettings({
      vatRate: rate,
      enableVAT,
      taxInclusive,
      businessTIN: tin,
      businessName,
      businessAddress: address,
      zeroRatedEnabled: zeroRated,
      vatExemptEnabled: vatExempt,
    });
    close();
    showSnackBar({ message: 'Tax settings saved successfully', backgroundColor: SNACK_GREEN });
  };

  // A plain function returning elements, not a component: a component declared in here would be a
  // new type on each render, and React would remount its switch and lose the focus.
  const toggle = (
    label: string,
    subtitle: string,
    checked: boolean,
    onChange: (v: boolean) => void,
    disabled = false,
  ): ReactNode => (
    <FormControlLabel
      sx={{ mx: 0, justifyContent: 'space-between', width: '100%' }}
      labelPlacement="start"
      disabled={disabled}
      control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} />}
      label={
        <Box>
          <Typography>{label}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        </Box>
      }
    />
  );

  // `open` is constant because the dialog exists only while it is shown; Escape and a backdrop
  // click arrive through `onClose` and discard the edits like Cancel.
  return (
    <Dialog
      open
      onClose={() => close()}
      aria-labelledby="tax-settings-title"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 500 } } }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, p: 2 }}>
        <ReceiptIcon />
        <Typography
          id="tax-settings-title"
          component="h2"
          sx={{ fontSize: 20, fontWeight: 600, flex: 1 }}
        >
          Tax Settings
        </Typography>
        <IconButton aria-label="Close" onClick={() => close()}>
          <CloseIcon />
        </IconButton>
      </Stack>
      <Divider />
      <Stack ref={formRef} sx={{ p: 2, gap: 2, overflowY: 'auto' }}>
        {toggle('Enable VAT', 'Apply VAT to transactions', enableVAT, setEnableVAT)}
        <TextField
          label="VAT Rate (%)"
          value={vatRate}
          disabled={!enableVAT}
          onChange={(e) => {
            // Any edit clears the error at once; the new text is not judged until the next save.
            setVatRate(e.target.value);
            setRateError(null);
          }}
          error={rateError !== null}
          helperText={rateError ?? 'Default: 12% for Philippines'}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        {toggle(
          'Tax-Inclusive Pricing',
          'Prices already include VAT',
          taxInclusive,
          setTaxInclusive,
          !enableVAT,
        )}
        {toggle(
          'Allow Zero-Rated Transactions',
          '0% VAT transactions',
          zeroRated,
          setZeroRated,
          !enableVAT,
        )}
        {toggle(
          'Allow VAT-Exempt Transactions',
          'Exempt from VAT',
          vatExempt,
          setVatExempt,
          !enableVAT,
        )}
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          Business Information
        </Typography>
        <TextField
          label="Business Name"
          value={businessName}
          onChange={(e) => setBusinessName(e.target.value)}
        />
        <TextField
          label="TIN Number"
          value={tin}
          onChange={(e) => setTin(e.target.value)}
          helperText="Tax Identification Number"
        />
        <TextField
          label="Business Address"
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          multiline
          rows={2}
        />
      </Stack>
      <Divider />
      <Stack direction="row" sx={{ justifyContent: 'flex-end', gap: 1, p: 2 }}>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          Save Settings
        </Button>
      </Stack>
    </Dialog>
  );
}
