/*
 * Collects one petty-cash expense and hands it to the store. Field texts live in component state
 * until the submit handler checks them, builds a PettyCashEntry of type 'expense' and passes it to
 * savePettyEntry together with the close and isMounted functions. The category is held in three
 * states that the chip handler must keep in step, and the 'Other' chip gets its name from a second
 * dialog that is awaited. Both handlers wait on something the user can outlast, so they ask
 * isMounted before touching state afterwards.
 */
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CategoryRoundedIcon from '@mui/icons-material/CategoryRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import ReceiptLongRoundedIcon from '@mui/icons-material/ReceiptLongRounded';
import RemoveCircleOutlineRoundedIcon from '@mui/icons-material/RemoveCircleOutlineRounded';
import { PettyCashEntry } from '../../models/PettyCashEntry';
import { formatDay } from '../../utils/dates';
import { showDialog, useOverlayClose } from '../../widgets/common/overlays';
import { useFocusOnRefusal } from '../../widgets/common/useFocusOnRefusal';
import { useMounted } from '../../widgets/common/useMounted';
import type { BookSession, PettyCashBook } from '../../providers/stores';
import { AmountBox } from './AmountBox';
import {
  checkPettyAmount,
  FormBody,
  FormHeader,
  PETTY_RED,
  pettyAmount,
  SaveButton,
  usePettyInk,
} from './pettyCashLook';
import { savePettyEntry } from './savePettyEntry';

/**
 * The text 'Other' is also compared literally in isSelected, tapChip and the chip label, so
 * renaming it here alone would turn it into a plain chip that opens no dialog.
 */
export const EXPENSE_CHIPS = ['Supplies', 'Transport', 'Food', 'Utilities', 'Maintenance', 'Other'];

/**
 * Reports its result through onDone alone: the trimmed name from Add, or undefined from Cancel and
 * from the dialog's own closing, such as Escape. The caller awaits that value, so each way out has
 * to call onDone.
 */
function OtherCategoryDialog({ onDone }: { onDone: (name?: string) => void }) {
  const ink = usePettyInk();
  const [text, setText] = useState('');
  const add = () => {
    // A name of blanks trims to '' and is ignored, which leaves the dialog open. '  Fuel ' is
    // reported as 'Fuel'.
    const name = text.trim();
    if (name !== '') onDone(name);
  };
  return (
    <Dialog open onClose={() => onDone(undefined)} aria-labelledby="other-category-title">
      <DialogTitle id="other-category-title">
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <CategoryRoundedIcon sx={{ color: ink.red }} />
          <span>Other Category</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>What type of expense is this?</Typography>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="e.g., Office Supplies, Fuel, etc."
          slotProps={{
            htmlInput: { autoCapitalize: 'words', 'aria-label': 'Other category' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>Cancel</Button>
        <Button variant="contained" sx={{ bgcolor: PETTY_RED }} onClick={add}>
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The form for money spent from the petty-cash box. */
export function AddExpenseModal({
  pettyCash,
  auth,
}: {
  pettyCash: PettyCashBook;
  auth: BookSession;
}) {
  const ink = usePettyInk();
  const close = useOverlayClose();
  const isMounted = useMounted();
  const [amount, setAmount] = useState('');
  const [description, setDescription] = useState('');
  // The text that is saved as the category. It has no input field of its own; tapChip writes it
  // along with the chip choice.
  const [categoryText, setCategoryText] = useState('');
  const [receipt, setReceipt] = useState('');
  const [notes, setNotes] = useState('');
  const [isSaving, setIsSaving] = useState(false);
  const { formRef, refused } = useFocusOnRefusal<HTMLDivElement>();
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  // Non-null only while 'Other' is chosen with a typed name. It selects the 'Other' chip and
  // replaces that chip's label.
  const [customCategory, setCustomCategory] = useState<string | null>(null);
  // One message per checked field, null when the field passed. Both are replaced together at each
  // submit and stay on screen while the user types.
  const [errors, setErrors] = useState<{ amount: string | null; description: string | null }>({
    amount: null,
    description: null,
  });

  // Drives the look of a chip, its aria-pressed state and the toggle in tapChip, so all three
  // agree.
  const isSelected = (chip: string) =>
    selectedCategory === chip || (chip === 'Other' && customCategory !== null);

  // Allows one category at most and lets it be taken back. Each branch sets all three category
  // states together; leaving one behind could save a category that no chip shows.
  const tapChip = async (chip: string) => {
    // A second tap clears the choice. For 'Other' this means the typed name is dropped and the
    // dialog does not reopen; a further tap is needed to enter a new one.
    if (isSelected(chip)) {
      setSelectedCategory(null);
      setCustomCategory(null);
      setCategoryText('');
      return;
    }
    if (chip === 'Other') {
      const name = await showDialog<string>((done) => <OtherCategoryDialog onDone={done} />);
      // Cancelling returns here before any state is set, so a chip chosen earlier stays chosen:
      // with 'Food' selected, opening 'Other' and cancelling keeps 'Food'. The mounted check
      // covers a form closed while the dialog was open.
      if (!name || !isMounted()) return;
      setSelectedCategory('Other');
      setCustomCategory(name);
      setCategoryText(name);
      return;
    }
    setSelectedCategory(chip);
    setCategoryText(chip);
    // Without this reset, 'Other' would stay highlighted next to the new chip, because isSelected
    // also looks at customCategory.
    setCustomCategory(null);
  };

  // Checks the fields first, then saves. A refused form keeps its input and never reaches the
  // saving state.
  const _submitExpense = async () => {
    if (isSaving) return;
    // The parsed number goes into the entry, while checkPettyAmount supplies the message for the
    // same text. The null test below also narrows the value to a number.
    const value = pettyAmount(amount);
    const found = {
      amount: checkPettyAmount(amount),
      description: description === '' ? 'Please enter a description' : null,
    };
    // Set even when nothing was found, so that messages from an earlier attempt disappear.
    setErrors(found);
    if (found.amount || found.description || value === null) {
      refused();
      return;
    }
    // Set only after the checks, since the early return above would skip the finally block and
    // leave the button busy.
    setIsSaving(true);
    try {
      const category = categoryText.trim();
      // The typed category wins over the chip: 'Other' with 'Fuel' is stored as 'Fuel'. With no
      // chip chosen the category is null. An untouched receipt or notes field becomes null, which
      // the details sheet uses to leave its row out. The date is the day of saving, not a choice
      // of the user.
      const entry = new PettyCashEntry({
        id: 0,
        date: formatDay(new Date()),
        type: 'expense',
        description: description.trim(),
        amount: value,
        category: category !== '' ? category : selectedCategory,
        receiptNumber: receipt !== '' ? receipt.trim() : null,
        notes: notes !== '' ? notes.trim() : null,
        createdBy: auth.currentUser?.id ?? null,
      });
      await savePettyEntry(pettyCash, entry, 'Expense added successfully', close, isMounted);
    } finally {
      // Runs after success and failure alike, so a form that is still open can be submitted again.
      if (isMounted()) setIsSaving(false);
    }
  };

  return (
    <FormBody ref={formRef}>
      <FormHeader
        icon={<ReceiptLongRoundedIcon />}
        color={ink.red}
        title="Add Expense"
        subtitle="Record petty cash spending"
        onClose={() => close()}
      />
      <AmountBox
        label="Amount"
        color={ink.red}
        value={amount}
        onChange={setAmount}
        error={errors.amount}
      />
      <TextField
        fullWidth
        label="Description"
        placeholder="What was this expense for?"
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        error={errors.description !== null}
        helperText={errors.description ?? undefined}
        sx={{ mb: 2 }}
      />
      <Typography variant="subtitle2" sx={{ fontWeight: 600, mb: 1 }}>
        Category
      </Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mb: 2 }}>
        {EXPENSE_CHIPS.map((chip) => {
          const selected = isSelected(chip);
          // Only the label changes to the typed name; the key and the value given to tapChip
          // remain 'Other'.
          const label = chip === 'Other' && customCategory !== null ? customCategory : chip;
          return (
            <Chip
              key={chip}
              label={label}
              aria-pressed={selected}
              icon={
                selected ? <CheckRoundedIcon sx={{ color: `${ink.red} !important` }} /> : undefined
              }
              variant="outlined"
              onClick={() => void tapChip(chip)}
              sx={
                selected
                  ? { borderColor: ink.red, bgcolor: alpha(ink.red, 0.08), color: ink.red }
                  : undefined
              }
            />
          );
        })}
      </Stack>
      <TextField
        fullWidth
        label="Receipt # (optional)"
        value={receipt}
        onChange={(e) => setReceipt(e.target.value)}
        sx={{ mb: 2 }}
      />
      <TextField
        fullWidth
        multiline
        minRows={2}
        label="Notes (optional)"
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        sx={{ mb: 2 }}
      />
      <SaveButton
        label="Add Expense"
        icon={<RemoveCircleOutlineRoundedIcon />}
        color={ink.red}
        isSaving={isSaving}
        onClick={() => void _submitExpense()}
      />
    </FormBody>
  );
}
