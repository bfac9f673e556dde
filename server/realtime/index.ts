/*
 * Accepts websocket upgrades on one path and hands each accepted socket to a hub that a database
 * listener feeds. Setup runs in a fixed order: capture is prepared, triggers are installed, the
 * hub is built with their result, and listening starts last because its callback uses the hub. An
 * upgrade must pass the path, version, key and capacity checks before it is counted, so a refused
 * one leaves the counters alone. The counters belong to one module instance and are shared by its
 * upgrades.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { BackendContext } from '../context';
import type { BackendModule } from '../module';
import type { Claims } from '../db/Database';
import { JwtError, verifyJwt } from '../jwt';
import { clientAddress } from '../http';
import { CHANGES_CHANNEL, installRealtimeTriggers, prepareCapture } from './capture';
import { Hub } from './hub';
import { vsnOf } from './protocol';

export { installRealtimeTriggers } from './capture';

export type RealtimeModule = BackendModule & {
  upgrade: NonNullable<BackendModule['upgrade']>;
  close: () => Promise<void>;
};

const SOCKET_PATH = '/realtime/v1/websocket';

function refuse(socket: Duplex, status: string, message: string, retryAfter?: number) {
  // No handshake has taken place yet, so the answer is plain HTTP written by hand on the raw
  // socket. Content-Length counts bytes, which differs from the text length once a message holds
  // non-ASCII characters.
  const body = JSON.stringify({ message });
  const retry = retryAfter ? `Retry-After: ${retryAfter}\r\n` : '';
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${retry}Connection: close\r\n\r\n${body}`,
  );
}

/** The realtime websocket: Phoenix channels carrying `postgres_changes`, filtered by RLS. */
export async function createRealtimeModule(ctx: BackendContext): Promise<RealtimeModule> {
  await prepareCapture(ctx.db);
  const triggered = await installRealtimeTriggers(ctx.db);
  const limits = ctx.settings.realtime;
  const hub = new Hub(ctx.db, ctx.settings.jwtSecret, limits, ctx.gateway, triggered);
  const stopListening = await ctx.db.listen(CHANGES_CHANNEL, (id) => hub.notify(id));
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });
  // Open sockets, counted from the upgrade until the connection is gone.
  let open = 0;
  const perAddress = new Map<string, number>();

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Trailing slashes are dropped before comparing, so "/realtime/v1/websocket/" is accepted too.
    if (url.pathname.replace(/\/+$/, '') !== SOCKET_PATH) {
      refuse(socket, '404 Not Found', `No route for ${url.pathname}`);
      return;
    }
    const vsn = vsnOf(url.searchParams.get('vsn'));
    if (!vsn) {
      refuse(socket, '400 Bad Request', 'unsupported vsn');
      return;
    }
    // The API key decides who a channel joined without its own access token acts as.
    const apikey = url.searchParams.get('apikey') ?? headerText(req.headers.apikey);
    let keyClaims: Claims;
    try {
      if (!apikey) throw new JwtError('apikey is required');
      keyClaims = verifyJwt(apikey, ctx.settings.jwtSecret);
    } catch (e) {
      // Only the text of a JwtError reaches the caller; any other failure is answered with a fixed
      // message.
      refuse(socket, '401 Unauthorized', e instanceof JwtError ? e.message : 'invalid apikey');
      return;
    }
    // IPv6 callers per /64, as the request and sign-in limits count them
    const address = clientAddress(req);
    if (open >= limits.maxSockets) {
      refuse(socket, '503 Service Unavailable', 'Too many realtime connections', 5);
      return;
    }
    if ((perAddress.get(address) ?? 0) >= limits.socketsPerAddress) {
      refuse(socket, '429 Too Many Requests', 'Too many realtime connections from this address', 5);
      return;
    }
    // Nothing is awaited between the checks above and this count, so two upgrades cannot both take
    // the last place. The release hangs on the raw socket, so a connection lost during the
    // handshake gives its place back too.
    open++;
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => {
      open--;
      const n = (perAddress.get(address) ?? 1) - 1;
      // An address at zero is deleted, or the map would grow with every address ever seen.
      if (n > 0) perAddress.set(address, n);
      else perAddress.delete(address);
    });
    wss.handleUpgrade(req, socket, head, (ws) => hub.open(ws, vsn, keyClaims, address));
  }

  return {
    upgrade,
    async close() {
      await hub.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await stopListening();
    },
  };
}

/**
 * A header that arrives as a list counts by its first value, and a missing one becomes null.
 */
const headerText = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? null;
