/*
 * Exports the transactions to an Excel workbook and hands it to the browser as a download. A
 * worker starts while the confirmation dialog is open; on agreement the rows go to it in parts,
 * and the returned bytes become a File whose object URL serves both the download link and the Open
 * button. Without worker support the workbook is built on the main thread. Two module variables
 * are shared across calls: a flag that keeps exports from overlapping and the URL of the last
 * file. Whichever way the flow ends, the worker has to be stopped.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DownloadIcon from '@mui/icons-material/Download';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import ShareIcon from '@mui/icons-material/Share';
import TableChartIcon from '@mui/icons-material/TableChart';
import { useState } from 'react';
import type { Transaction } from '../../models/Transaction';
import type { TransactionStore } from '../../providers/stores';
import { failureText } from '../../services/errors';
import { exportFileName } from './exportFileName';
import type { ExportAnswer, ExportRequest } from './exportWorker';
import { shopColors } from '../../theme/shopColors';
import { showSnackBar, SNACK_RED } from '../../widgets/common/snack';
import { showDialog } from '../../widgets/common/overlays';

const MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const DOWNLOADS_FOLDER = "Your browser's downloads folder";

type ExportStore = Pick<TransactionStore, 'transactions'>;

/**
 * Held at module level, so it counts across dialogs and screens. exportToExcel sets it before its
 * first await and clears it in finally, which leaves no gap for a second call to slip through.
 */
let running = false;
// the last file stays reachable for "Open" until the next export replaces it
let lastUrl: string | null = null;

/** Asks before exporting; returns at once. A second export waits until the first has ended. */
export function showExportDialog(store: ExportStore, isShown: () => boolean): void {
  if (running) return;
  // the worker loads the xlsx writer while the user reads the dialog
  const builder = startBuilder();
  void showDialog<'export'>((close) => (
    <ExportDialog onCancel={() => close()} onExport={() => close('export')} />
  )).then((answer) => {
    // On 'export' the worker passes to exportToExcel, which stops it; otherwise nobody else would,
    // so it is stopped here. A null builder is passed on as null and does not trigger that
    // function's default, which applies to undefined only.
    if (answer === 'export') void exportToExcel(store, isShown, builder);
    else builder?.stop();
  });
}

function ExportDialog({ onCancel, onExport }: { onCancel: () => void; onExport: () => void }) {
  // State, so that setting it redraws the button as disabled; running is a plain variable that is
  // merely sampled when the dialog renders.
  const [started, setStarted] = useState(false);
  return (
    <Dialog open onClose={onCancel} aria-labelledby="export-title">
      <DialogTitle id="export-title">
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
          <DownloadIcon sx={{ color: 'revenue.main' }} />
          Export Data
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>
          Export your transaction data to Excel format (.xlsx)
        </Typography>
        {[
          '✓ Works on phones, tablets & computers',
          '✓ Opens in Excel, Google Sheets, Numbers',
          '✓ Includes summary & formatted data',
        ].map((line) => (
          <Typography key={line} variant="body2" sx={{ color: 'text.secondary' }}>
            {line}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          variant="contained"
          color="success"
          startIcon={<TableChartIcon />}
          disabled={started || running}
          onClick={() => {
            setStarted(true);
            onExport();
          }}
        >
          Export Excel
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A zero timeout ends the current task, so the browser can paint and handle input between parts;
 * an already resolved promise would not give it that chance.
 */
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** How many rows go to the worker in one message: each is a short task to send. */
const ROWS_PER_PART = 5000;

/** A worker that builds one workbook. */
type Builder = {
  /**
   * Call this once per builder: the answer behind it settles a single time. It can resolve with an
   * answer that carries an error, and it rejects when the worker itself fails.
   */
  build(transactions: readonly Transaction[], now: Date): Promise<ExportAnswer>;
  stop(): void;
};

/** A started worker, or null where the browser has none. */
function startBuilder(): Builder | null {
  if (typeof Worker === 'undefined') return null;
  const worker = new Worker(new URL('./exportWorker.ts', import.meta.url), { type: 'module' });
  // listening from the start: a worker whose code fails to load says so before it is asked
  const answer = new Promise<ExportAnswer>((resolve, reject) => {
    // The first message settles the promise and later ones have no effect, so the worker has to
    // answer with one message for the whole workbook.
    worker.onmessage = (event: MessageEvent<ExportAnswer>) => resolve(event.data);
    worker.onerror = (event) => {
      // Keeps the browser from also reporting the error as uncaught. The event's message can be
      // empty, hence the fallback text.
      event.preventDefault();
      reject(new Error(event.message || 'Failed to create Excel file'));
    };
  });
  // This only stops an early rejection from counting as unhandled; build returns the same promise,
  // so its caller still sees the failure.
  answer.catch(() => {}); // a worker stopped unasked has no one to tell
  return {
    async build(transactions, now) {
      const send = (request: ExportRequest) => worker.postMessage(request);
      send({ kind: 'start', now: now.getTime() });
      // With 12000 transactions the loop starts at 0, 5000 and 10000: two parts of 5000 and one of
      // 2000, with a pause before the second and third. An empty list sends just start and end.
      for (let start = 0; start < transactions.length; start += ROWS_PER_PART) {
        if (start > 0) await pause();
        const part = transactions.slice(start, start + ROWS_PER_PART);
        // postMessage makes a structured clone, which loses a class's prototype and methods, so
        // the rows travel as the output of toJson.
        send({ kind: 'rows', rows: part.map((t) => t.toJson()) });
      }
      send({ kind: 'end' });
      return answer;
    },
    // terminate raises no event, so a build still waiting would hang. The callers here stop the
    // worker either before build is called or after it has settled.
    stop: () => worker.terminate(),
  };
}

/** The workbook's bytes, built by the worker where there is one, else here in chunks. */
async function workbookBytes(
  transactions: readonly Transaction[],
  now: Date,
  builder: Builder | null,
): Promise<Uint8Array> {
  if (!builder) {
    // the xlsx writer is large: fetched only when an export runs
    const { exportWorkbookBytes } = await import('./exportWorkbook');
    return exportWorkbookBytes({ transactions, now, pause });
  }
  const answer = await builder.build(transactions, now);
  // Turned into a throw so that a reported error ends in the same catch of exportToExcel as a
  // crashed worker, which rejects build.
  if ('error' in answer) throw new Error(answer.error);
  return answer.bytes;
}

/** Builds the workbook, hands it to the browser as a download and offers it. */
export async function exportToExcel(
  store: ExportStore,
  isShown: () => boolean,
  builder: Builder | null = startBuilder(),
): Promise<void> {
  // A refused call may still hold a worker, so it is stopped here. This return must stay outside
  // the try: the finally would clear running for the export that is under way.
  if (running || !isShown()) {
    builder?.stop();
    return;
  }
  running = true;
  try {
    showSnackBar({
      message: 'Creating Excel file...',
      backgroundColor: shopColors.snackPlain.light,
      icon: <CircularProgress size={16} sx={{ color: 'common.white' }} />,
      durationMs: 2000,
    });
    const transactions = store.transactions;
    // One date serves both the workbook and the file name, so they cannot disagree when a build
    // runs past midnight.
    const now = new Date();
    const bytes = await workbookBytes(transactions, now, builder);
    const name = exportFileName(now);
    const file = new File([bytes as BlobPart], name, { type: MIME });
    // The old URL is released only once the new file exists, so a failed build leaves the previous
    // one openable.
    if (lastUrl) URL.revokeObjectURL(lastUrl);
    const url = URL.createObjectURL(file);
    lastUrl = url;
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // isShown gates only what is displayed from here on; the download has already been started
    // even if the user left the screen meanwhile.
    if (isShown()) showResult(file, url);
  } catch (e) {
    if (isShown()) {
      showSnackBar({
        message: `Export failed: ${failureText(e)}`,
        backgroundColor: SNACK_RED,
        durationMs: 5000,
      });
    }
  } finally {
    // Runs after success and failure alike; with running left true, one failed export would block
    // later ones until the page reloads.
    builder?.stop();
    running = false;
  }
}

/**
 * A browser without canShare, or one that throws on the question, counts as unable to share, and
 * the Share button is then left out.
 */
function canShareFile(file: File): boolean {
  try {
    return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

function showResult(file: File, url: string): void {
  const sharable = canShareFile(file);
  void showDialog((close) => (
    <Dialog open onClose={() => close()} aria-labelledby="export-done-title">
      <DialogTitle id="export-done-title">
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
          <CheckCircleIcon sx={{ color: 'revenue.main' }} />
          Export Successful!
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Typography>
          File: <Box component="strong">{file.name}</Box>
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1.5 }}>
          {`Location: ${DOWNLOADS_FOLDER}`}
        </Typography>
        <Typography>What would you like to do?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Close</Button>
        {sharable && (
          <Button
            variant="contained"
            color="info"
            startIcon={<ShareIcon />}
            onClick={() => {
              close();
              // Called within the click because browsers demand a user gesture for sharing. The
              // promise also rejects when the user closes the share sheet, so a rejection shows no
              // error.
              navigator
                .share({
                  files: [file],
                  title: 'Brewtally Transaction Report',
                  text: 'Here is my Brewtally transaction report',
                })
                .catch(() => {});
            }}
          >
            Share
          </Button>
        )}
        <Button
          variant="contained"
          color="success"
          startIcon={<OpenInNewIcon />}
          onClick={() => {
            close();
            window.open(url, '_blank', 'noopener');
          }}
        >
          Open
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
