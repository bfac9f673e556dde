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
