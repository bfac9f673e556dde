import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setAppConfig, type AppConfig } from '../config';
import { pendingLaunchLink } from '../deepLinks';
import { deferBackend, setBackendClient } from '../services/backendClient';
import { errorText } from '../services/errors';
import { installGlobalErrorHandlers, logUncaughtError, reportRenderError } from './errorHandlers';
import {
  initializeBackend,
  loadClientFactory,
  type BackendSetup,
  type ClientFactory,
} from './initializeBackend';
import { setInitializationError, setLaunchUrl } from './initializationState';
import { hasAnonKeyForm } from './anonKey';
import { loadAppConfig } from './loadConfig';
import { hasStoredSession, opensSignIn } from './storedSession';
import { StartupFailureApp } from './StartupFailureApp';

export type StartOptions = {
  container: HTMLElement;
  /** Builds the app root; called once, after the backend set-up. */
  app: () => ReactNode;
  loadConfig?: () => Promise<AppConfig>;
  createClient?: ClientFactory;
  window?: Window;
};

/**
 * Start-up, in order: error handlers, configuration, backend client, then the app root. A
 * failed backend set-up never stops the app; only an exception escaping start-up itself
 * replaces it with the failure screen. On a device with no session to restore and no link
 * to finish, the root starts while the client's code is still loading.
 */
export async function startApp(options: StartOptions): Promise<void> {
  const win = options.window ?? window;
  installGlobalErrorHandlers(win);
  let root: Root | null = null;
  let failed = false;

  const showFailure = (error: unknown) => {
    if (failed) return;
    failed = true;
    console.error('💥 App failed to start: ' + errorText(error), (error as Error)?.stack);
    const failureRoot = root ?? createRoot(options.container);
    root = failureRoot;
    // Outside React's own work: this may run from inside one of its callbacks.
    setTimeout(() => failureRoot.render(<StartupFailureApp error={error} />), 0);
  };

  try {
    setLaunchUrl(win.location.href);
    // With nothing to restore or finish, the root starts before the client's code loads.
    const deferClient =
      options.createClient === undefined &&
      opensSignIn(win.location.href) &&
      !hasStoredSession(win) &&
      pendingLaunchLink() === null;
    // Otherwise the client's code downloads while the configuration is read.
    const loading = options.createClient || deferClient ? null : loadClientFactory();
    loading?.catch(() => {});
    const config = await (options.loadConfig ?? loadAppConfig)();
    setAppConfig(config);

    const install = (setup: BackendSetup) => {
      setInitializationError(setup.title, setup.message);
      setBackendClient(setup.client);
    };
    if (!deferClient || !hasAnonKeyForm(config.supabaseAnonKey)) {
      install(await initializeBackend(config, options.createClient ?? loading ?? undefined));
    } else {
      const settle = deferBackend();
      // After the first screen's first frame, so its code never competes with that frame.
      win.requestAnimationFrame(() =>
        win.setTimeout(() => {
          void initializeBackend(config).then((setup) => {
            install(setup);
            settle();
          });
        }, 0),
      );
    }

    root = createRoot(options.container, {
      onCaughtError: (error, info) => reportRenderError(error, info),
      // Nothing above caught it, so the app root itself could not start.
      onUncaughtError: (error, info) => {
        reportRenderError(error, info);
        showFailure(error);
      },
      onRecoverableError: (error) => logUncaughtError(error),
    });
    root.render(<StrictMode>{options.app()}</StrictMode>);
  } catch (e) {
    showFailure(e);
  }
}
