// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { getAppConfig, type AppConfig } from '../config';
import {
  backendClient,
  backendPending,
  backendSettled,
  hasBackendClient,
  setBackendClient,
} from '../services/backendClient';
import { Toast } from '../widgets/Toast';
import { ErrorBoundary } from './ErrorBoundary';
import { initializationErrorMessage, initializationErrorTitle } from './initializationState';
import { startApp } from './startApp';
import { ANON_KEY } from './testKeys';

/**
 * The key must have the form hasAnonKeyForm accepts: startApp defers the client only then, and the
 * sign-in-first test below depends on that deferral.
 */
const config: AppConfig = {
  supabaseUrl: 'http://127.0.0.1:9',
  supabaseAnonKey: ANON_KEY,
  secondManagerAdminEmails: ['boss@shop.ph'],
};
/**
 * Only auth.initialize exists, answering without an error; the double cast hides the rest of the
 * client's type, so a test that touches more of it fails at run time.
 */
const stub = { auth: { initialize: async () => ({ error: null }) } } as unknown as SupabaseClient;

/**
 * Throws during render. The word "socket" in the message matters: the boundary test expects the
 * text to be turned into "No internet connection", while the failure screen shows it raw.
 */
function Bomb(): never {
  throw new Error('socket closed while drawing');
}

let container: HTMLElement;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  container = document.createElement('div');
  document.body.appendChild(container);
});

afterEach(() => {
  // Testing Library's cleanup unmounts only trees made by its own render. startApp creates its own
  // root, so removing the container is what keeps one test's text out of the next test's screen
  // queries.
  cleanup();
  container.remove();
  vi.restoreAllMocks();
  // The parked toast, the installed client and localStorage outlive a test. A session key left
  // behind would also switch later starts away from the deferred path.
  Toast.pendingError = null;
  setBackendClient(null);
  localStorage.clear();
});

describe('startApp', () => {
  it('installs the configuration and the client, then starts the root', async () => {
    await startApp({
      container,
      loadConfig: async () => config,
      createClient: () => stub,
      app: () => <p>root started</p>,
    });
    // startApp resolves once render has been scheduled, not when the text is drawn, so the query
    // has to wait.
    expect(await screen.findByText('root started')).toBeTruthy();
    expect(getAppConfig()).toEqual(config);
    expect(backendClient()).toBe(stub);
    expect(initializationErrorTitle()).toBeNull();
  });

  it('starts the root in offline mode when the client cannot be made', async () => {
    await startApp({
      container,
      loadConfig: async () => config,
      // A given createClient rules out deferral, so startApp awaits the set-up before the root and
      // the error title can be checked without waiting for the backend.
      createClient: () => {
        throw new Error('SocketException: Network is unreachable');
      },
      app: () => <p>root started</p>,
    });
    expect(await screen.findByText('root started')).toBeTruthy();
    expect(hasBackendClient()).toBe(false);
    expect(initializationErrorTitle()).toBe('Server Connection Failed');
    expect(initializationErrorMessage()).toMatch(/Error: No internet connection$/);
  });

  // The boundary sits inside the app, so React reports the error through onCaughtError, which
  // never calls showFailure; the sibling paragraph stays mounted.
  it('keeps the app running when a screen fails to render, parking the friendly text', async () => {
    await startApp({
      container,
      loadConfig: async () => config,
      createClient: () => stub,
      app: () => (
        <>
          <ErrorBoundary>
            <Bomb />
          </ErrorBoundary>
          <p>still running</p>
        </>
      ),
    });
    expect(await screen.findByText('still running')).toBeTruthy();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('No internet connection')).toBeTruthy();
    expect(Toast.pendingError).toBe('No internet connection');
  });

  // The two cases reach showFailure by different routes. A rejected loadConfig lands in startApp's
  // catch before any root exists, so a new root is made; Bomb fails during React's render, arrives
  // through onUncaughtError and reuses the existing root.
  it.each([
    [
      'the configuration cannot be read',
      {
        loadConfig: async () => {
          throw new Error('config.json is not valid JSON');
        },
        app: () => <p>root started</p>,
      },
      'Error: config.json is not valid JSON',
    ],
    [
      'the app root throws as it starts',
      { loadConfig: async () => config, app: () => <Bomb /> },
      'Error: socket closed while drawing',
    ],
  ])('shows the failure screen when %s', async (_case, options, raw) => {
    await startApp({ container, createClient: () => stub, ...options });
    // The failure screen is rendered from a zero-delay timer, so it appears only after startApp
    // has resolved.
    expect(await screen.findByText('App Failed to Start')).toBeTruthy();
    expect(screen.getByTestId('startup-error-raw').textContent).toBe(raw);
    expect(screen.queryByText('root started')).toBeNull();
  });

  // Leaving out createClient allows deferral; the test page's address must open sign-in and
  // localStorage must hold no session key.
  it('starts the sign-in screen before the client code when the device holds no session', async () => {
    await startApp({ container, loadConfig: async () => config, app: () => <p>root started</p> });
    // Checked before anything else is awaited: the client's set-up waits for an animation frame
    // and then a timer, so neither has run yet.
    expect(backendPending()).toBe(true);
    expect(hasBackendClient()).toBe(false);
    expect(await screen.findByText('root started')).toBeTruthy();
    // startApp installs the set-up before it calls settle, so the client is in place once this
    // wait ends.
    await backendSettled();
    expect(hasBackendClient()).toBe(true);
    expect(initializationErrorTitle()).toBeNull();
  });

  it('installs the client before the root when a session is stored to restore', async () => {
    // Only the key's name counts: hasStoredSession never reads the value, so an empty object is
    // enough to make startApp await the client before creating the root.
    localStorage.setItem('sb-127-auth-token', '{}');
    await startApp({ container, loadConfig: async () => config, app: () => <p>root started</p> });
    expect(backendPending()).toBe(false);
    expect(hasBackendClient()).toBe(true);
    expect(await screen.findByText('root started')).toBeTruthy();
  });
});
