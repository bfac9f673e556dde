/*
 * Starts the whole backend in one process and routes its traffic. Startup runs in a fixed order:
 * the database is opened and migrated, keys are signed, the outbox is prepared, the modules are
 * built around one shared context, and only then does the server listen. A request is matched to a
 * module by path prefix, admitted by the gateway and run inside its caller's scope, and whatever
 * it throws becomes an HTTP answer in one place. WebSocket upgrades take a separate path, with no
 * response object to write to.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { PostgrestCode } from '../src/utils/postgrestCodes';
import type { Database } from './db/Database';
import { openPglite } from './db/pglite';
import { openPostgres, poolSize } from './db/postgres';
import { callerScope, guarded, isConflict, isUnavailable } from './db/guard';
import { createGateway } from './gateway';
import { migrate } from './db/migrate';
import { signJwt } from './jwt';
import { resolveSettings, type SettingsInput } from './settings';
import { CORS_HEADERS, HttpError, sendJson } from './http';
import type { BackendContext } from './context';
import type { BackendModule } from './module';
import { Outbox } from './mail/Outbox';
import { smtpTransport } from './mail/smtp';
import { createRestModule } from './rest';
import { createAuthModule } from './auth';
import { createFunctionsModule } from './functions';
import { createMailModule } from './mail';
import { createRealtimeModule } from './realtime';

export type LocalBackendOptions = SettingsInput;

export type LocalBackend = {
  /**
   * Built from the port actually bound, not the one asked for.
   */
  url: string;
  /** Admins allowed a second manager, as configured (null: not configured here). */
  secondManagerAdminEmails: string[] | null;
  /** Whether /mail serves the sent e-mails. */
  outboxEnabled: boolean;
  anonKey: string;
  serviceRoleKey: string;
  db: Database;
  outbox: Outbox;
  /** Re-reads the schema the modules cache, after DDL such as test fixtures. */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
};

// The backend enforces the same list the app is configured with.
async function syncSecondManagerList(db: Database, emails: string[]) {
  // One transaction, so other connections never see the list empty and a failed insert leaves the
  // old list in place.
  await db.transaction(async (tx) => {
    await tx.query('delete from public.second_manager_admin_emails');
    for (const email of new Set(emails.map((e) => e.toLowerCase()))) {
      await tx.query('insert into public.second_manager_admin_emails (email) values ($1)', [email]);
    }
  });
}

/**
 * In seconds, as JWT times are: 315,360,000, with leap days left out.
 */
const TEN_YEARS = 10 * 365 * 24 * 3600;

/** Starts the local backend: database, migrations, then REST, auth, realtime, functions, mail. */
export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const settings = resolveSettings(options);
  // PGlite is one connection: callers take turns on it rather than queueing in arrival order.
  const db = settings.databaseUrl
    ? guarded(await openPostgres(settings.databaseUrl), poolSize())
    : guarded(await openPglite(settings.dataDir ? join(settings.dataDir, 'pgdata') : undefined), 1);
  await migrate(db);
  // Null leaves the table as it is, while an empty array still runs and clears it.
  if (settings.secondManagerAdminEmails) {
    await syncSecondManagerList(db, settings.secondManagerAdminEmails);
  }

  // Date.now() counts milliseconds, JWT claims whole seconds. The time is taken afresh, so the
  // keys differ from one start to the next.
  const iat = Math.floor(Date.now() / 1000);
  const anonKey = signJwt(
    { iss: 'brewtally-local', role: 'anon', iat, exp: iat + TEN_YEARS },
    settings.jwtSecret,
  );
  const serviceRoleKey = signJwt(
    { iss: 'brewtally-local', role: 'service_role', iat, exp: iat + TEN_YEARS },
    settings.jwtSecret,
  );
  // Without a data directory nothing is written, and the keys are had from the returned object.
  if (settings.dataDir) {
    mkdirSync(settings.dataDir, { recursive: true });
    writeFileSync(join(settings.dataDir, 'anon-key'), anonKey + '\n');
    writeFileSync(join(settings.dataDir, 'service-role-key'), serviceRoleKey + '\n', {
      mode: 0o600,
    });
  }

  const outbox = new Outbox(db, settings.smtpUrl ? smtpTransport(settings.smtpUrl) : null);
  // The messages table must exist before a module can send mail.
  await outbox.prepare();

  // Stays empty until the server listens, because the port is not known earlier. The context
  // therefore holds a function, and a module that calls it while being created gets an empty
  // string.
  let publicUrl = '';
  const gateway = createGateway({ settings, anonKey, serviceRoleKey });
  const ctx: BackendContext = {
    db,
    settings,
    publicUrl: () => publicUrl,
    anonKey,
    serviceRoleKey,
    outbox,
    gateway,
  };

  // Built one after another before the server exists, so a module that fails to start makes the
  // whole start fail and no request meets a half-built set.
  const modules: [string, BackendModule][] = [
    ['/rest/v1', await createRestModule(ctx)],
    ['/auth/v1', await createAuthModule(ctx)],
    ['/functions/v1', await createFunctionsModule(ctx)],
    ['/realtime/v1', await createRealtimeModule(ctx)],
    ['/mail', await createMailModule(ctx)],
  ];
  // The added slash keeps to whole path segments: /mail and /mail/messages match the /mail prefix,
  // /mailbox does not.
  const find = (path: string) =>
    modules.find(([prefix]) => path === prefix || path.startsWith(prefix + '/'));

  // The promise can be dropped because route turns errors into answers itself.
  const server = createServer((req, res) => void route(req, res));
  async function route(req: IncomingMessage, res: ServerResponse) {
    try {
      // req.url holds only path and query; the base merely lets URL parse it.
      const url = new URL(req.url ?? '/', 'http://localhost');
      const mod = find(url.pathname);
      // Answered ahead of the gateway, since browsers send preflights without credentials.
      if (req.method === 'OPTIONS') {
        // The outbox is for the developer's own tab: no other page may read it.
        res.writeHead(204, mod?.[0] === '/mail' ? {} : CORS_HEADERS);
        res.end();
        return;
      }
      const handler = mod?.[1];
      if (!handler?.handle) throw new HttpError(404, { message: `No route for ${url.pathname}` });
      const caller = gateway.admit(req, url);
      // Awaited, so that a handler's later rejection still lands in the catch below.
      await callerScope.run(caller, () => handler.handle!(req, res, url));
    } catch (e) {
      // Once the headers are out the status can no longer change, so the answer is just ended.
      if (res.headersSent) {
        res.end();
        return;
      }
      // Only errors thrown as HttpError choose their own status and body; an unrecognised one is
      // logged in full and answered with a general 500.
      if (e instanceof HttpError) {
        sendJson(res, e.status, e.body, e.headers);
      } else if (isConflict(e)) {
        // Retried already (db/guard.ts): the caller may try again shortly.
        const { code, message } = e as { code: string; message: string };
        sendJson(res, 503, { code, message, details: null, hint: null }, { 'retry-after': '1' });
      } else if (isUnavailable(e)) {
        // The database is restarting or out of reach: this request is lost, the next may pass.
        sendJson(
          res,
          503,
          {
            code: PostgrestCode.connectionLost,
            message: 'Database connection lost. Retrying the connection.',
            details: null,
            hint: null,
          },
          { 'retry-after': '2' },
        );
      } else {
        console.error('💥 local backend error:', e);
        sendJson(res, 500, {
          code: 'XX000',
          message: 'Internal server error',
          details: null,
          hint: null,
        });
      }
    }
  }
  // Node hands over the bare socket here, so a refusal must be written or the socket destroyed by
  // hand.
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const mod = find(path)?.[1];
    if (!mod?.upgrade) {
      socket.destroy();
      return;
    }
    try {
      // Runs before the module sees the socket; a throw is answered with 401 whatever status the
      // error carries.
      gateway.checkUpgrade(req, new URL(req.url ?? '/', 'http://localhost'));
    } catch (e) {
      // Content-Length below counts bytes of this text, which can exceed its number of characters.
      const body = JSON.stringify(e instanceof HttpError ? e.body : { message: 'refused' });
      socket.end(
        `HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      return;
    }
    mod.upgrade(req, socket, head);
  });

  const host = settings.host;
  // Rejects when binding fails, for example on a port already in use, so the start fails instead
  // of hanging.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, host, () => resolve());
  });
  // Read back from the socket, because port 0 lets the system pick a free one.
  const { port } = server.address() as AddressInfo;
  publicUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

  return {
    url: publicUrl,
    secondManagerAdminEmails: settings.secondManagerAdminEmails,
    outboxEnabled: settings.outbox,
    anonKey,
    serviceRoleKey,
    db,
    outbox,
    async reloadSchema() {
      // One at a time; modules that cache no schema leave the method out.
      for (const [, mod] of modules) await mod.reloadSchema?.();
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      for (const [, mod] of modules) await mod.close?.();
      // Last, because the modules hold this same database and may need it while they close.
      await db.close();
    },
  };
}
