import CloudSyncIcon from '@mui/icons-material/CloudSync';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import SecurityIcon from '@mui/icons-material/Security';
import { SettingsTile } from './settingsParts';

// The developer's diagnostics tiles of the "Data Management" section; each opens its page.

export function DataIsolationTestTile() {
  return (
    <SettingsTile
      icon={<SecurityIcon />}
      title="Data Isolation Test"
      subtitle="Verify user data separation"
    />
  );
}

export function ConnectionDiagnosticsTile() {
  return (
    <SettingsTile
      icon={<NetworkCheckIcon />}
      title="Connection Diagnostics"
      subtitle="Detailed cloud connection testing"
    />
  );
}

export function QuickConnectionTestTile() {
  return (
    <SettingsTile
      icon={<CloudSyncIcon />}
      title="Quick Connection Test"
      subtitle="Simple cloud verification"
    />
  );
}
