/*
 * Shows whether the transaction store is online and how many transactions still wait to be synced,
 * and offers a button to send them. Everything displayed is derived from the store on each render;
 * the tile keeps no state of its own. With an empty queue the button gives way to a check mark.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SyncIcon from '@mui/icons-material/Sync';
import { useTransactionProvider } from '../../providers/stores';
import { SettingsTile } from './settingsParts';

/** "1 transaction pending sync", "2 transactions pending sync", or "All data synced". */
export function pendingText(count: number): string {
  // Zero has its own text, so the plural test only has to separate 1 from 2 and more: 1 gives "1
  // transaction pending sync", 2 gives "2 transactions pending sync".
  if (count === 0) return 'All data synced';
  return `${count} transaction${count >= 2 ? 's' : ''} pending sync`;
}

/** The developer's view of the offline queue; the only tile that follows the transaction store. */
export function SyncTile() {
  const store = useTransactionProvider();
  const n = store.pendingSyncCount;
  return (
    <SettingsTile
      icon={
        store.isOnline ? (
          <CloudDoneIcon sx={{ color: 'revenue.main' }} />
        ) : (
          <CloudOffIcon sx={{ color: 'expense.main' }} />
        )
      }
      title={store.isOnline ? 'Online - Auto Sync Active' : 'Offline Mode'}
      subtitle={pendingText(n)}
      trailing={
        n === 0 ? (
          <CheckCircleIcon aria-label="Synced" sx={{ color: 'revenue.main' }} />
        ) : (
          <Button
            variant="contained"
            color="warning"
            size="small"
            disabled={store.isSyncing}
            startIcon={
              store.isSyncing ? <CircularProgress size={14} color="inherit" /> : <SyncIcon />
            }
            onClick={(e) => {
              // The button sits inside the tile, so without this the click would also bubble to
              // handlers around it.
              e.stopPropagation();
              // The result is not awaited; progress shows through store.isSyncing, which also
              // disables the button.
              void store.syncPendingTransactions();
            }}
            sx={{ color: 'common.white' }}
          >
            {store.isSyncing ? 'Syncing...' : 'Sync Now'}
          </Button>
        )
      }
    />
  );
}
