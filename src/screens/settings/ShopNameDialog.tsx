/*
 * Lets the user rename the shop in a dialog that works entirely through the host object it is
 * given. Saving trims the name, writes it for the tenant of the current profile, passes the
 * returned row to the host and then closes. A failed write is reported in a snack bar and leaves
 * the dialog open with the typed text, so it can be tried again.
 */
import { useState } from 'react';
import { failureText } from '../../services/errors';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { ShopSettings } from '../../models/ShopSettings';
import { tenantOf } from '../../models/UserProfile';
import type { ShopSettingsPort } from '../../providers/facades/shopSettings';
import type { SessionProfile } from '../../providers/stores';
import { showSnackBar, SNACK_GREEN, SNACK_RED } from '../../widgets/common/snack';
import { showDialog } from '../../widgets/common/overlays';

/**
 * Serves both as the subtitle of the settings tile when there is no row and as the dialog's
 * starting text in that case.
 */
export const DEFAULT_SHOP_NAME = 'Brewtally Coffee Shop';

/**
 * What the dialog needs from its opener. shopSettings is a snapshot taken at opening, while
 * currentUser is called at each save.
 */
export type ShopNameHost = {
  readonly shopSettings: ShopSettings | null;
  currentUser(): SessionProfile | null;
  readonly service: Pick<ShopSettingsPort, 'updateShopName'>;
  onShopSettingsChanged(row: ShopSettings): void;
};

/** Opens "Edit Shop Name"; returns at once. */
export function showEditShopNameDialog(host: ShopNameHost): void {
  void showDialog((close) => <ShopNameDialog host={host} close={close} />);
}

function ShopNameDialog({ host, close }: { host: ShopNameHost; close: () => void }) {
  // Only a missing row falls back to the default; a stored empty name starts as an empty field.
  const [name, setName] = useState(host.shopSettings?.shopName ?? DEFAULT_SHOP_NAME);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      showSnackBar({ message: 'Shop name cannot be empty', backgroundColor: SNACK_RED });
      return;
    }
    const user = host.currentUser();
    if (!user) return;
    // Set before the first await, so the button and the Enter key are blocked for as long as the
    // write runs.
    setSaving(true);
    try {
      const row = await host.service.updateShopName(tenantOf(user), trimmed);
      host.onShopSettingsChanged(row);
      close();
      showSnackBar({ message: 'Shop name updated successfully', backgroundColor: SNACK_GREEN });
    } catch (e) {
      showSnackBar({ message: `Error: ${failureText(e)}`, backgroundColor: SNACK_RED });
    } finally {
      // Matters after a failure, when the dialog is still open and Save has to work again.
      setSaving(false);
    }
  };

  return (
    <Dialog open onClose={() => close()} aria-labelledby="shop-name-title" fullWidth>
      <DialogTitle id="shop-name-title">Edit Shop Name</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Shop Name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // Enter does not go through the button, so its disabled state would not stop a second
            // save; this check does.
            if (e.key === 'Enter' && !saving) void save();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
