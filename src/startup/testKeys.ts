// Keys shaped like the backend's, for tests. The signature is not checked by the app.
function b64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

export function fakeJwt(payload: object): string {
  return `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(payload)}.c2lnbmF0dXJl`;
}

export const ANON_KEY = fakeJwt({ iss: 'supabase', role: 'anon', iat: 1700000000 });
export const SERVICE_KEY = fakeJwt({ iss: 'supabase', role: 'service_role', iat: 1700000000 });
