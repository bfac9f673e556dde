import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Handler } from './http';

/** One protocol of the local backend, mounted under its path prefix. */
export type BackendModule = {
  handle?: Handler;
  /** WebSocket upgrades under the module's prefix. */
  upgrade?: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  close?: () => Promise<void>;
  /** Re-reads what the module cached of the database schema (after DDL). */
  reloadSchema?: () => Promise<void>;
};
