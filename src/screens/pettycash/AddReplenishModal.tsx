/*
 * Collects money added to the petty-cash box and saves it as an entry of type 'replenish'. The
 * amount can be typed or filled in by a quick button, and both ways end in the same text state, so
 * one check covers them. Submitting validates that text and the description, builds the entry and
 * passes it to savePettyEntry with the close and isMounted functions. The busy flag is raised only
 * for the save itself and is lowered afterwards if the form is still there.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddCardRoundedIcon from '@mui/icons-material/AddCardRounded';
import AddCircleOutlineRoundedIcon from '@mui/icons-material/AddCircleOutlineRounded';
import { PettyCashEntry } from '../../models/PettyCashEntry';
import { formatDay } from '../../utils/dates';
import { formatMoneyWhole } from '../../utils/format';
import { useOverlayClose } from '../../widgets/common/overlays';
import { useFocusOnRefusal } from '../../widgets/common/useFocusOnRefusal';
import { useMounted } from '../../widgets/common/useMounted';
import type { BookSession, PettyCashBook } from '../../providers/stores';
import { AmountBox } from './AmountBox';
import {
  checkPettyAmount,
  FormBody,
  FormHeader,
  pettyAmount,
  SaveButton,
  usePettyInk,
} from './pettyCashLook';
import { savePettyEntry } from './savePettyEntry';

/**
 * Each number is at once the button's key, its formatted caption and the text it writes, so the
 * values must be distinct. Tapping 2500 replaces whatever was typed with '2500'; it neither adds
 * to the amount nor submits.
 */
export const QUICK_AMOUNTS = [1000, 2500, 5000, 10000];

/** The form for money put into the petty-cash box. */
export function AddReplenishModal({
  pettyCash,
  auth,
}: {
  pettyCash: PettyCashBook;
  auth: BookSession;
}) {
  const ink = usePettyInk();
  const close = useOverlayClose();
  const isMounted = useMounted();
  // Kept as text, not as a number, so that half-typed input survives; it is parsed on submit.
  const [amount, setAmount] = useState('');
  // Filled in beforehand, so an amount is enough to submit. Clearing the field brings up the
  // description message.
  const [description, setDescription] = useState('Petty Cash Replenish');
  const [notes, setNotes] = useState('');
  const [isSaving, setIsSaving] = useState(false);
  const { formRef, refused } = useFocusOnRefusal<HTMLDivElement>();
  const [errors, setErrors] = useState<{ amount: string | null; description: string | null }>({
    amount: null,
    description: null,
  });

  // A refused form returns before the busy flag is set, and calls refused() after storing the
  // messages.
  const _submitReplenish = async () => {
    // Ignores a further tap while a save is under way, which would otherwise add the money twice.
    if (isSaving) return;
    const value = pettyAmount(amount);
    const found = {
      amount: checkPettyAmount(amount),
      description: description === '' ? 'Please enter a description' : null,
    };
    // Replaces both messages at once; a field that now passes gets null and loses its error.
    setErrors(found);
    // The null test is needed besides the message, because the entry takes a number and the parser
    // may give null.
    if (found.amount || found.description || value === null) {
      refused();
      return;
    }
    setIsSaving(true);
    try {
      // No category or receipt number is passed, as the form has no fields for them. Untouched
      // notes become null instead of an empty text, and createdBy is null when nobody is signed
      // in.
      const entry = new PettyCashEntry({
        id: 0,
        date: formatDay(new Date()),
        type: 'replenish',
        description: description.trim(),
        amount: value,
        notes: notes !== '' ? notes.trim() : null,
        createdBy: auth.currentUser?.id ?? null,
      });
      await savePettyEntry(pettyCash, entry, 'Petty cash replenished!', close, isMounted);
    } finally {
      // The form may have been closed during the save, and then there is no state left to reset.
      if (isMounted()) setIsSaving(false);
    }
  };

  return (
    <FormBody ref={formRef}>
      <FormHeader
        icon={<AddCardRoundedIcon />}
        color={ink.green}
        title="Replenish Petty Cash"
        subtitle="Add funds to petty cash"
        onClose={() => close()}
      />
      <AmountBox
        label="Amount to Add"
        color={ink.green}
        value={amount}
        onChange={setAmount}
        error={errors.amount}
      />
      <Typography variant="subtitle2" sx={{ fontWeight: 600, mb: 1 }}>
        Quick Amounts
      </Typography>
      <Stack direction="row" spacing={1} sx={{ mb: 2 }}>
        {QUICK_AMOUNTS.map((value) => (
          <Button
            key={value}
            variant="outlined"
            onClick={() => setAmount(String(value))}
            sx={{ flex: 1, minWidth: 0, px: 0.5, color: ink.green, borderColor: ink.green }}
          >
            {formatMoneyWhole(value)}
          </Button>
        ))}
      </Stack>
      <TextField
        fullWidth
        label="Description"
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        error={errors.description !== null}
        helperText={errors.description ?? undefined}
        sx={{ mb: 2 }}
      />
      <TextField
        fullWidth
        multiline
        minRows={2}
        label="Notes (optional)"
        placeholder="Source of funds, reason, etc."
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        sx={{ mb: 2 }}
      />
      <SaveButton
        label="Add Replenish"
        icon={<AddCircleOutlineRoundedIcon />}
        color={ink.green}
        isSaving={isSaving}
        onClick={() => void _submitReplenish()}
      />
    </FormBody>
  );
}
