import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AuthConfig } from './auth/config';
import { DEFAULT_REALTIME_LIMITS, type RealtimeLimits } from './realtime/limits';

/**
 * Requests per caller: `burst` at once, refilled at `perSecond`; and rows written by inserts,
 * updates and deletes, up to one full write at once, refilled at `rowsPerSecond` (a bulk write
 * holds PGlite's one connection far longer than a read).
 */
export type RateLimit = { perSecond: number; burst: number; rowsPerSecond?: number };

export type Settings = {
  /** The address the backend listens on. */
  host: string;
  port: number;
  dataDir: string | null;
  databaseUrl: string | null;
  jwtSecret: string;
  /** The app's address, for the links in e-mails and the redirect allow-list. */
  siteUrl: string;
  smtpUrl: string | null;
  /** Admins allowed a second manager; null leaves the stored list as it is. */
  secondManagerAdminEmails: string[] | null;
  /** Requests per caller (signed-in user, else client address); null: no limit. */
  rateLimit: RateLimit | null;
  /** Rows one insert or upsert may carry. */
  maxRowsPerWrite: number;
  /** Whether /mail serves the sent e-mails (with their live links). */
  outbox: boolean;
  /** Auth limits and lifetimes over the environment's (tests switch limits off with 0). */
  auth: Partial<AuthConfig>;
  /** What sockets may hold of the realtime websocket. */
  realtime: RealtimeLimits;
};

export type SettingsInput = {
  host?: string;
  port?: number;
  dataDir?: string;
  inMemory?: boolean;
  databaseUrl?: string;
  jwtSecret?: string;
  siteUrl?: string;
  smtpUrl?: string;
  secondManagerAdminEmails?: string[];
  /** `false` turns the per-caller limit off. */
  rateLimit?: RateLimit | false;
  maxRowsPerWrite?: number;
  /** Serve the outbox even when listening beyond loopback. */
  outbox?: boolean;
  auth?: Partial<AuthConfig>;
  realtime?: Partial<RealtimeLimits>;
};

// A phone at start-up sends a few dozen requests at once and then a handful a minute; a
// caller looping on the interface is held to a fraction of one PGlite connection.
export const DEFAULT_RATE_LIMIT: RateLimit = { perSecond: 20, burst: 200, rowsPerSecond: 20 };
export const DEFAULT_MAX_ROWS_PER_WRITE = 1000;

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && Number.isInteger(n) && n > 0 ? n : fallback;
}

function rateLimitOf(input: RateLimit | false | undefined, env: NodeJS.ProcessEnv) {
  if (input === false) return null;
  if (input) return input;
  const perSecond = Number(env.RATE_LIMIT_PER_SECOND ?? DEFAULT_RATE_LIMIT.perSecond);
  const burst = Number(env.RATE_LIMIT_BURST ?? DEFAULT_RATE_LIMIT.burst);
  const rowsPerSecond = Number(env.RATE_LIMIT_ROWS_PER_SECOND ?? DEFAULT_RATE_LIMIT.rowsPerSecond);
  if (!(perSecond > 0) || !(burst >= 1)) return null;
  return { perSecond, burst, ...(rowsPerSecond > 0 ? { rowsPerSecond } : {}) };
}

/** 127.0.0.0/8, ::1 and localhost: only this machine reaches them. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    h === 'localhost' ||
    h.endsWith('.localhost') ||
    h === '::1' ||
    /^127\.\d+\.\d+\.\d+$/.test(h) ||
    /^::ffff:127\.\d+\.\d+\.\d+$/.test(h)
  );
}

/** Settings from the options, then the environment, then defaults. */
export function resolveSettings(input: SettingsInput, env = process.env): Settings {
  const dataDir = input.inMemory ? null : (input.dataDir ?? env.DATA_DIR ?? '.brewtally');
  const databaseUrl = input.databaseUrl ?? (input.inMemory ? null : (env.DATABASE_URL ?? null));
  const host = input.host ?? (env.BACKEND_HOST || '127.0.0.1');
  return {
    host,
    port: input.port ?? Number(env.BACKEND_PORT ?? 54321),
    dataDir,
    databaseUrl,
    jwtSecret: input.jwtSecret ?? env.JWT_SECRET ?? secretFor(dataDir),
    siteUrl: (input.siteUrl ?? env.SITE_URL ?? 'http://localhost:5173').replace(/\/+$/, ''),
    smtpUrl: input.smtpUrl ?? env.SMTP_URL ?? null,
    secondManagerAdminEmails:
      input.secondManagerAdminEmails ?? parseEmailList(env.SECOND_MANAGER_ADMIN_EMAILS),
    rateLimit: rateLimitOf(input.rateLimit, env),
    maxRowsPerWrite:
      input.maxRowsPerWrite ?? positive(env.MAX_ROWS_PER_WRITE, DEFAULT_MAX_ROWS_PER_WRITE),
    // Reset links in the outbox sign anyone in: beyond this machine only when asked for.
    outbox: isLoopback(host) || (input.outbox ?? env.OUTBOX_ENABLED === 'true'),
    auth: input.auth ?? {},
    realtime: { ...DEFAULT_REALTIME_LIMITS, ...input.realtime },
  };
}

function parseEmailList(text: string | undefined): string[] | null {
  if (text === undefined) return null;
  return text
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter(Boolean);
}

// Generated once per data folder and kept beside the data, readable by its owner only.
function secretFor(dataDir: string | null): string {
  if (!dataDir) return randomBytes(32).toString('hex');
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}
