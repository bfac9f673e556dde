import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJson, sendJson } from '../http';
import type { AuthConfig } from './config';
import { API_VERSION_HEADERS, authError, weakPassword } from './errors';
import { AuthErrorCode } from './errorCodes';
import { isValidEmail, normalizeEmail } from './users';

const MIN_PASSWORD = 6;

export type Body = Record<string, unknown>;

export const send = (res: ServerResponse, status: number, body: unknown) =>
  sendJson(res, status, body, API_VERSION_HEADERS);

export async function bodyOf(req: IncomingMessage): Promise<Body> {
  const body = await readJson(req).catch((e: unknown) => {
    if (e instanceof HttpError && e.status === 413) {
      throw authError(413, AuthErrorCode.requestTooLarge, 'Request body too large');
    }
    throw authError(400, AuthErrorCode.badJson, 'Could not parse request body as JSON');
  });
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw authError(400, AuthErrorCode.badJson, 'Request body must be a JSON object');
  }
  return body as Body;
}

export const objectOr = (v: unknown): Body =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Body) : {};

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw authError(422, AuthErrorCode.validationFailed, 'Signup requires a valid password');
  }
  if ([...password].length < MIN_PASSWORD) throw weakPassword();
  return password;
}

export function checkEmail(raw: unknown): string {
  const email = normalizeEmail(raw);
  if (!email) throw authError(400, AuthErrorCode.validationFailed, 'An email address is required');
  if (!isValidEmail(email)) {
    throw authError(
      400,
      AuthErrorCode.validationFailed,
      'Unable to validate email address: invalid format',
    );
  }
  return email;
}

export function checkMetadata(config: AuthConfig, data: Body): string {
  const text = JSON.stringify(data);
  if (Buffer.byteLength(text) > config.maxUserMetadataBytes) {
    throw authError(
      400,
      AuthErrorCode.validationFailed,
      `User metadata is too large: at most ${config.maxUserMetadataBytes} bytes`,
    );
  }
  return text;
}
