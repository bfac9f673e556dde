import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import type { PettyCashEntry } from '../../models/PettyCashEntry';
import { errorText } from '../../services/errors';
import { showSnackBar } from '../../widgets/common/snack';
import { Toast } from '../../widgets/Toast';
import { NotKeptOnPhoneError } from '../../providers/offlineQueue';
import { SavedOnPhoneError } from '../../providers/PettyCashProvider';
import type { PettyCashBook } from '../../providers/stores';
import { PETTY_GREEN, PETTY_ORANGE } from './pettyCashLook';

export const SAVED_LOCALLY = 'Saved locally (will sync when online)';

function keptOnPhone(error: unknown): boolean {
  return error instanceof SavedOnPhoneError;
}

/**
 * Hands a form's entry to the store and reports the outcome. The sheet closes when the entry
 * was stored or kept on the phone; a refusal, which keeps nothing, leaves it open with what
 * was typed.
 */
export async function savePettyEntry(
  store: PettyCashBook,
  entry: PettyCashEntry,
  successText: string,
  close: () => void,
  isShown: () => boolean,
): Promise<void> {
  try {
    await store.addEntry(entry);
    if (!isShown()) return;
    close();
    showSnackBar({
      message: successText,
      backgroundColor: PETTY_GREEN,
      icon: <CheckCircleRoundedIcon />,
    });
  } catch (e) {
    if (!isShown()) return;
    if (keptOnPhone(e)) {
      showSnackBar({ message: SAVED_LOCALLY, backgroundColor: PETTY_ORANGE });
      close();
    } else {
      // the store's own sentence is shown as written; a refusal through the friendly texts
      if (e instanceof NotKeptOnPhoneError) Toast.report(e.message);
      else Toast.error(errorText(e));
    }
  }
}
