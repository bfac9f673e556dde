import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Claims } from './db/Database';

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

export function signJwt(claims: Claims, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${header}.${body}`).digest('base64url');
  return `${header}.${body}.${sig}`;
}

export class JwtError extends Error {}

/**
 * Strict base64url: Node's decoder skips characters outside the alphabet and ignores unused
 * trailing bits, so "sig!!" or a changed last character would still decode to the signature.
 */
function decodeSegment(segment: string): Buffer {
  const bytes = Buffer.from(segment, 'base64url');
  if (!/^[A-Za-z0-9_-]*$/.test(segment) || bytes.toString('base64url') !== segment) {
    throw new JwtError('invalid JWT: malformed segments');
  }
  return bytes;
}

/** Verifies an HS256 token and its expiry; throws JwtError with a reason otherwise. */
export function verifyJwt(token: string, secret: string, now = Date.now()): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('invalid JWT: wrong number of segments');
  const [header, body, sig] = parts;
  let head: { alg?: string };
  let claims: Claims;
  try {
    head = JSON.parse(decodeSegment(header).toString('utf8'));
    claims = JSON.parse(decodeSegment(body).toString('utf8'));
  } catch {
    throw new JwtError('invalid JWT: malformed segments');
  }
  if (head.alg !== 'HS256') throw new JwtError('invalid JWT: unsupported algorithm');
  const expected = createHmac('sha256', secret).update(`${header}.${body}`).digest();
  const given = decodeSegment(sig);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('invalid JWT: signature mismatch');
  }
  if (typeof claims !== 'object' || claims === null) throw new JwtError('invalid JWT: claims');
  if (typeof claims.exp === 'number' && claims.exp * 1000 < now) {
    throw new JwtError('JWT expired');
  }
  return claims;
}
