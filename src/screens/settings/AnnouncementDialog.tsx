/*
 * Provides the form dialog in which an announcement is written or changed. Saving trims the
 * fields, turns down unusable input with a red snack bar, then passes a draft to the caller's
 * onSave and closes once that has settled. The dialog stores nothing and does not report the
 * outcome; that is left to onSave, which receives isOpen so it can check after its own awaits
 * whether the form is still there.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CampaignIcon from '@mui/icons-material/Campaign';
import EditIcon from '@mui/icons-material/Edit';
import LinkIcon from '@mui/icons-material/Link';
import { DESCRIPTION_MAX, TITLE_MAX, webLink } from '../../models/Announcement';
import { showSnackBar, SNACK_RED, useMounted } from '../../widgets/common';

/**
 * What onSave receives. In edit mode link is null and announceNow is false, because the inputs for
 * them are drawn only when creating.
 */
export type AnnouncementDraft = {
  title: string;
  description: string;
  /** Trimmed; none when left empty. */
  link: string | null;
  announceNow: boolean;
};

export const FILL_BOTH = 'Please fill in both title and description';
export const WEB_LINKS_ONLY = 'The download link must start with http:// or https://';

/**
 * The create dialog (`withLink`) or the edit dialog. `onSave` runs while the dialog stays
 * open with its buttons disabled; `close` is called once it has finished, and not at all when
 * the dialog was dismissed meanwhile.
 */
export function AnnouncementFormDialog({
  mode,
  initial,
  onSave,
  close,
}: {
  mode: 'create' | 'edit';
  /**
   * Read once, as the starting state of the fields; a later change of this prop does not replace
   * what has been typed.
   */
  initial?: { title: string; description: string };
  onSave: (draft: AnnouncementDraft, isOpen: () => boolean) => Promise<void>;
  close: () => void;
}) {
  const isOpen = useMounted();
  const [title, setTitle] = useState(initial?.title ?? '');
  const [description, setDescription] = useState(initial?.description ?? '');
  const [link, setLink] = useState('');
  const [announceNow, setAnnounceNow] = useState(false);
  // True while onSave runs. It disables both buttons and blocks onClose, so a second click cannot
  // start a second save.
  const [busy, setBusy] = useState(false);
  const create = mode === 'create';

  const save = async () => {
    // The checks work on trimmed text, so a title of three spaces counts as empty. On a refusal
    // the state is left alone, and the dialog keeps what was typed.
    const t = title.trim();
    const d = description.trim();
    if (!t || !d) {
      showSnackBar({ message: FILL_BOTH, backgroundColor: SNACK_RED, durationMs: 4000 });
      return;
    }
    // An edit has no link field, so the link is forced to empty there and the check below is
    // skipped.
    const l = create ? link.trim() : '';
    // The link is optional: an empty one passes, and only text for which webLink gives null is
    // turned down.
    if (l && webLink(l) === null) {
      showSnackBar({ message: WEB_LINKS_ONLY, backgroundColor: SNACK_RED, durationMs: 4000 });
      return;
    }
    // Set only after the checks, since their early returns would otherwise leave the buttons
    // disabled.
    setBusy(true);
    try {
      // An empty link becomes null here. A title of ' Hi ' with no link, for example, is handed
      // over as title 'Hi' and link null.
      await onSave({ title: t, description: d, link: l || null, announceNow }, isOpen);
    } finally {
      // The finally block runs whether onSave resolved or rejected, so the form closes in both
      // cases. When the dialog has already gone, setting state and calling close a second time are
      // both skipped.
      if (isOpen()) {
        setBusy(false);
        close();
      }
    }
  };

  const heading: ReactNode = create ? (
    <>
      <CampaignIcon color="primary" /> <span>Create Announcement</span>
    </>
  ) : (
    <>
      <EditIcon color="primary" /> <span>Edit Announcement</span>
    </>
  );
  // Dialog calls onClose for the Escape key and for a click on the backdrop, and both are ignored
  // during a save, in step with the disabled Cancel button. The counters under the fields show the
  // length as typed, so spaces that save will trim still count towards the limit.
  return (
    <Dialog open onClose={() => !busy && close()} aria-labelledby="announcement-form" fullWidth>
      <DialogTitle id="announcement-form">
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          {heading}
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Title"
            placeholder="Enter announcement title"
            value={title}
            onChange={(e) => setTitle(e.target.value.slice(0, TITLE_MAX))}
            helperText={`${title.length}/${TITLE_MAX}`}
            slotProps={{ htmlInput: { maxLength: TITLE_MAX } }}
          />
          <TextField
            label="Description"
            placeholder="Enter announcement details"
            multiline
            rows={4}
            value={description}
            onChange={(e) => setDescription(e.target.value.slice(0, DESCRIPTION_MAX))}
            helperText={`${description.length}/${DESCRIPTION_MAX}`}
            slotProps={{ htmlInput: { maxLength: DESCRIPTION_MAX } }}
          />
          {create && (
            <TextField
              label="Download Link (Optional)"
              placeholder="Enter download URL"
              type="url"
              value={link}
              onChange={(e) => setLink(e.target.value)}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LinkIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
          )}
          {create && (
            <FormControlLabel
              control={
                <Checkbox
                  checked={announceNow}
                  onChange={(e) => setAnnounceNow(e.target.checked)}
                />
              }
              label={
                <span>
                  <Typography component="span" sx={{ display: 'block' }}>
                    Announce Now
                  </Typography>
                  <Typography variant="caption" sx={{ color: 'shop.hintInk' }}>
                    Send to all users immediately
                  </Typography>
                </span>
              }
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close()}>
          Cancel
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          {create ? 'Create' : 'Save'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
