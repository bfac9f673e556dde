/**
 * What start-up leaves for the first screen. Written once, before the app root starts, and
 * read by the first screen after its first frame.
 */
let _initializationErrorTitle: string | null = null;
let _initializationErrorMessage: string | null = null;
let _launchUrl: string | null = null;

/** "Configuration Error", "Server Connection Failed", "Setup Error", or null when connected. */
export function initializationErrorTitle(): string | null {
  return _initializationErrorTitle;
}

/** The sentence the first screen shows for that failure. */
export function initializationErrorMessage(): string | null {
  return _initializationErrorMessage;
}

export function setInitializationError(title: string | null, message: string | null): void {
  _initializationErrorTitle = title;
  _initializationErrorMessage = message;
}

/**
 * The address the app was opened with, taken before the backend client reads (and may
 * rewrite) it, so the recovery and verification links can still be handled. Holds tokens:
 * never log it.
 */
export function launchUrl(): string | null {
  return _launchUrl;
}

export function setLaunchUrl(url: string | null): void {
  _launchUrl = url;
}

/*
 * When nothing on the device needs restoring, the sign-in screen starts before the backend
 * client's code has arrived; whoever needs the client waits for this first.
 */
let _backendSettled: Promise<void> = Promise.resolve();
let _backendPending = false;

/** Resolves once start-up has installed the backend client, or found it cannot make one. */
export function backendSettled(): Promise<void> {
  return _backendSettled;
}

/** Whether the first screen started before the backend client was installed. */
export function backendPending(): boolean {
  return _backendPending;
}

/** Marks the client as on its way; the returned function marks it settled. */
export function deferBackend(): () => void {
  let settle = () => {};
  _backendPending = true;
  _backendSettled = new Promise<void>((resolve) => {
    settle = () => {
      _backendPending = false;
      resolve();
    };
  });
  return settle;
}
