import { getAppConfig } from '../../config';
import { backendClient } from '../backendClient';
import { anonymousClient } from './anonymousClient';
import {
  runConnectionDiagnostics,
  type ConnectionDiagnosticsResult,
} from './connectionDiagnostics';
import { runDataIsolationTest, type IsolationResult } from './dataIsolationTest';
import { runQuickConnectionTest, type QuickTestStatus } from './quickConnectionTest';
import type { DiagnosticLog } from './runSupport';

export type { DiagnosticLog, IsolationResult, QuickTestStatus };

/** What the developer's diagnostics pages run. */
export type Diagnostics = {
  readonly backendUrl: string;
  connection(log: DiagnosticLog, signal: AbortSignal): Promise<ConnectionDiagnosticsResult>;
  isolation(log: DiagnosticLog, signal: AbortSignal): Promise<IsolationResult>;
  quick(log: DiagnosticLog): Promise<QuickTestStatus>;
};

/** The runners over the app's one backend client; a missing client fails inside each run. */
export function openDiagnostics(): Diagnostics {
  const { supabaseUrl, supabaseAnonKey } = getAppConfig();
  const withClient = async <T>(log: DiagnosticLog, run: () => Promise<T>, failed: T) => {
    try {
      backendClient();
    } catch (e) {
      log('❌ ERROR: ' + String(e));
      return failed;
    }
    return run();
  };
  return {
    backendUrl: supabaseUrl,
    connection: (log, signal) =>
      withClient(
        log,
        () => runConnectionDiagnostics({ client: backendClient(), url: supabaseUrl, log, signal }),
        { passed: false },
      ),
    isolation: async (log, signal) =>
      runDataIsolationTest({
        client: backendClient(),
        anonClient: anonymousClient(supabaseUrl, supabaseAnonKey),
        url: supabaseUrl,
        log,
        signal,
      }),
    quick: (log) =>
      withClient(
        log,
        () => runQuickConnectionTest({ client: backendClient(), url: supabaseUrl, log }),
        'FAILED ❌' as const,
      ),
  };
}
