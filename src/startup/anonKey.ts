// Every JWT starts with the base64url form of its header's opening `{"`.
const JWT_START = 'eyJ';

/**
 * Whether `key` may be used as the browser's backend key: it must look like a JWT, and when
 * its payload can be read, name the anonymous role. A service key must never reach a browser,
 * where anyone can read it and bypass row-level security.
 */
export function hasAnonKeyForm(key: string): boolean {
  if (!key.startsWith(JWT_START)) return false;
  const payload = readPayload(key);
  if (payload === undefined) return true;
  return payload.role === 'anon';
}

function readPayload(jwt: string): Record<string, unknown> | undefined {
  const parts = jwt.split('.');
  if (parts.length !== 3) return undefined;
  try {
    const b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const json: unknown = JSON.parse(atob(b64.padEnd(Math.ceil(b64.length / 4) * 4, '=')));
    return typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
