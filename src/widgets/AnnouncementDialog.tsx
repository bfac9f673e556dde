/*
 * Shows an announcement in a modal dialog and marks it as read when the user confirms. The
 * exported function opens the dialog and returns a promise; the component inside picks the
 * download link out of the notification's data and runs the confirm button. A download opens in a
 * new tab and leaves the dialog open, so reading and downloading stay separate steps.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CampaignIcon from '@mui/icons-material/Campaign';
import DownloadIcon from '@mui/icons-material/Download';
import type { AppNotification } from '../models/AppNotification';
import { showDialog } from './common/overlays';
import { useMounted } from './common/useMounted';
import { showSnackBar } from './common/snack';
import { shopColors } from '../theme/shopColors';

/** Only web links may be opened; anything else is refused as invalid. */
function webLink(text: string): string | null {
  // `new URL` throws on text without a scheme, such as a bare path, and the catch turns that into
  // null.
  try {
    const url = new URL(text);
    // `protocol` is lower-cased and keeps its colon, so "HTTP:" passes as well, while
    // "javascript:" or "file:" gives null.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function openDownload(link: string) {
  const url = webLink(link);
  if (!url) {
    showSnackBar({
      message: 'Invalid download link',
      backgroundColor: shopColors.dangerStrong.light,
      durationMs: 4000,
    });
    return;
  }
  // The parsed address is opened, not the raw text. With `noopener` the call returns null even on
  // success, so its result cannot show whether a tab opened.
  window.open(url, '_blank', 'noopener,noreferrer');
  showSnackBar({
    message: `Opening: ${link}`,
    backgroundColor: shopColors.snackPlain.light,
    durationMs: 2000,
  });
}

/**
 * Shows one announcement until "Got it" (a tap beside it does not close it). With
 * `withDownload`, a non-empty download link in its data adds a "Download" button.
 */
export function showAnnouncementDialog(
  notification: AppNotification,
  markAsRead: (id: string) => Promise<void>,
  { withDownload }: { withDownload: boolean },
): Promise<void> {
  return showDialog<void>((close) => (
    <AnnouncementDialog
      notification={notification}
      markAsRead={markAsRead}
      withDownload={withDownload}
      onClose={() => close()}
    />
  )).then(() => undefined);
}

function AnnouncementDialog({
  notification,
  markAsRead,
  withDownload,
  onClose,
}: {
  notification: AppNotification;
  markAsRead: (id: string) => Promise<void>;
  withDownload: boolean;
  onClose: () => void;
}) {
  const isMounted = useMounted();
  // Set on the first tap and not reset, so the announcement is not marked twice while the call is
  // under way.
  const [busy, setBusy] = useState(false);
  const link = notification.data.download_link;
  // Missing, empty or non-string data gives no button. Whether the text is a web link is checked
  // only on the tap, so a bad link still shows the button and then the error message.
  const downloadLink = withDownload && typeof link === 'string' && link !== '' ? link : null;
  const titleId = `announcement-${notification.id}`;
  // The dialog gets no `onClose` of its own, so Escape does not close it either.
  return (
    <Dialog open aria-labelledby={titleId}>
      <DialogTitle id={titleId}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <CampaignIcon color="primary" />
          <Typography component="span" sx={{ fontSize: 18, fontWeight: 600, flex: 1 }}>
            {notification.title}
          </Typography>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, whiteSpace: 'pre-wrap' }}>
          {notification.message}
        </Typography>
      </DialogContent>
      <DialogActions>
        {downloadLink && (
          <Button startIcon={<DownloadIcon />} onClick={() => openDownload(downloadLink)}>
            Download
          </Button>
        )}
        <Button
          variant="contained"
          disabled={busy}
          onClick={async () => {
            setBusy(true);
            try {
              await markAsRead(notification.id);
            } finally {
              // Runs even when marking fails, so the user is not stuck in the dialog. The dialog
              // may have been removed during the wait, and then there is nothing left to close.
              if (isMounted()) onClose();
            }
          }}
        >
          Got it
        </Button>
      </DialogActions>
    </Dialog>
  );
}
