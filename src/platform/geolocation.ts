/** The answers the location flows tell apart. */
export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

export type Position = { readonly latitude: number; readonly longitude: number };

/** The device's position, as the location flows use it. */
export type Geolocation = {
  /** Whether the device can give a position at all. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; the browser asks only through a position request. */
  requestPermission(): Promise<LocationPermission>;
  /** One position at high accuracy, failing after `timeoutMs`. */
  getCurrentPosition(timeoutMs: number): Promise<Position>;
};

/** A position request that ran out of time. */
export class PositionTimeoutError extends Error {
  constructor() {
    super('Timed out while getting the location');
    this.name = 'PositionTimeoutError';
  }
}

/** How long a position request may take. */
export const POSITION_TIMEOUT_MS = 15_000;

function positionOnce(timeoutMs: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      timeout: timeoutMs,
      maximumAge: 0,
    }),
  );
}

function failure(e: unknown): Error {
  const code = (e as GeolocationPositionError | null)?.code;
  if (code === 3) return new PositionTimeoutError();
  if (code === 1) return new Error('Location permission denied');
  if (code === 2) return new Error('Position unavailable');
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * The browser's geolocation: the permissions API gives the state without asking; "prompt" is
 * the app's denied (not yet asked), and a refusal after asking is denied for good, since a
 * browser does not ask twice.
 */
export const browserGeolocation: Geolocation = {
  async isLocationServiceEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },
  async checkPermission() {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'denied';
    }
  },
  async requestPermission() {
    try {
      await positionOnce(POSITION_TIMEOUT_MS);
      return 'granted';
    } catch (e) {
      const code = (e as GeolocationPositionError | null)?.code;
      // a timeout or no fix is no refusal: the position request will say what went wrong
      return code === 1 ? 'deniedForever' : 'granted';
    }
  },
  async getCurrentPosition(timeoutMs) {
    try {
      const p = await positionOnce(timeoutMs);
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    } catch (e) {
      throw failure(e);
    }
  },
};

let current: Geolocation = browserGeolocation;

export function geolocation(): Geolocation {
  return current;
}

/** Tests put a fake in place. */
export function setGeolocation(next: Geolocation): void {
  current = next;
}
