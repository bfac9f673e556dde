// The developer's diagnostics runners, made over the app's client inside the services.
export {
  openDiagnostics,
  type Diagnostics,
  type DiagnosticLog,
  type IsolationResult,
  type QuickTestStatus,
} from '../../services/diagnostics/openDiagnostics';
