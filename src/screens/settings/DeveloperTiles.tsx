/*
 * Three settings tiles that open diagnostics pages. A tap hands a lazily imported page to one
 * shared helper, which pushes it as an overlay page, so a page's code is fetched on its first
 * opening and not with the settings screen.
 */
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import SecurityIcon from '@mui/icons-material/Security';
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { pushPage } from '../../widgets/common/overlays';
import { SettingsTile } from './settingsParts';

// The developer's diagnostics tiles of the "Data Management" section; each opens its page.

const DataIsolationTestScreen = lazy(() => import('../diagnostics/DataIsolationTestScreen'));
const ConnectionDebugScreen = lazy(() => import('../diagnostics/ConnectionDebugScreen'));
const SupabaseTestScreen = lazy(() => import('../diagnostics/SupabaseTestScreen'));

/**
 * A lazy component suspends while its module loads, so the page needs a Suspense around it; the
 * null fallback shows nothing until then. Within this module the name hides the global
 * window.open.
 */
function open(Page: LazyExoticComponent<ComponentType>) {
  void pushPage(
    <Suspense fallback={null}>
      <Page />
    </Suspense>,
  );
}

export function DataIsolationTestTile() {
  return (
    <SettingsTile
      icon={<SecurityIcon />}
      title="Data Isolation Test"
      subtitle="Verify user data separation"
      onTap={() => open(DataIsolationTestScreen)}
    />
  );
}

export function ConnectionDiagnosticsTile() {
  return (
    <SettingsTile
      icon={<NetworkCheckIcon />}
      title="Connection Diagnostics"
      subtitle="Detailed cloud connection testing"
      onTap={() => open(ConnectionDebugScreen)}
    />
  );
}

export function QuickConnectionTestTile() {
  return (
    <SettingsTile
      icon={<CloudSyncIcon />}
      title="Quick Connection Test"
      subtitle="Simple cloud verification"
      onTap={() => open(SupabaseTestScreen)}
    />
  );
}
