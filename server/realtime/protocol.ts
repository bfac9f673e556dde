// Phoenix channel frames as realtime-js speaks them: vsn 1.0.0 sends JSON objects,
// vsn 2.0.0 sends JSON arrays [join_ref, ref, topic, event, payload].

export type Vsn = '1.0.0' | '2.0.0';

export type Message = {
  topic: string;
  event: string;
  payload: unknown;
  ref: string | null;
  join_ref: string | null;
};

export class ProtocolError extends Error {}

/** The serializer version a socket asked for; realtime-js falls back to 1.0.0 without one. */
export function vsnOf(value: string | null): Vsn | null {
  if (value === null || value === '' || value === '1.0.0') return '1.0.0';
  if (value === '2.0.0') return '2.0.0';
  return null;
}

const refOf = (v: unknown): string | null =>
  v === null || v === undefined ? null : typeof v === 'string' ? v : String(v);

/** Reads one text frame; throws ProtocolError on anything that is not a channel message. */
export function decodeFrame(vsn: Vsn, text: string): Message {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ProtocolError('frame is not JSON');
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) {
      throw new ProtocolError('expected [join_ref, ref, topic, event, payload]');
    }
    const [joinRef, ref, topic, event, payload] = raw as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') {
      throw new ProtocolError('topic and event must be text');
    }
    return { join_ref: refOf(joinRef), ref: refOf(ref), topic, event, payload };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ProtocolError('expected {topic, event, payload, ref}');
  }
  const m = raw as Record<string, unknown>;
  if (typeof m.topic !== 'string' || typeof m.event !== 'string') {
    throw new ProtocolError('topic and event must be text');
  }
  return {
    topic: m.topic,
    event: m.event,
    payload: m.payload,
    ref: refOf(m.ref),
    join_ref: refOf(m.join_ref),
  };
}

export function encodeFrame(vsn: Vsn, m: Message): string {
  if (vsn === '2.0.0') return JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload]);
  return JSON.stringify({
    topic: m.topic,
    event: m.event,
    payload: m.payload,
    ref: m.ref,
    join_ref: m.join_ref,
  });
}

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

/** One `postgres_changes` entry of a join, as the client sent it (echoed back verbatim). */
export type BindingRequest = {
  event: ChangeEvent;
  schema: string;
  table: string;
  filter?: string;
};

/** A parsed `col=eq.value` row filter. */
export type EqFilter = { column: string; value: string };

const EVENTS = new Set<string>(['INSERT', 'UPDATE', 'DELETE', '*']);

/** The `postgres_changes` bindings of a `phx_join` payload; throws ProtocolError on bad ones. */
export function parseBindings(payload: unknown): BindingRequest[] {
  const config = (payload as { config?: unknown } | null)?.config;
  if (config === undefined || config === null) return [];
  if (typeof config !== 'object') throw new ProtocolError('config must be an object');
  const list = (config as { postgres_changes?: unknown }).postgres_changes;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new ProtocolError('postgres_changes must be a list');
  return list.map((entry, i) => {
    if (typeof entry !== 'object' || entry === null) {
      throw new ProtocolError(`postgres_changes[${i}] must be an object`);
    }
    const { event, schema, table, filter } = entry as Record<string, unknown>;
    if (typeof event !== 'string' || !EVENTS.has(event)) {
      throw new ProtocolError(`postgres_changes[${i}]: event must be INSERT, UPDATE, DELETE or *`);
    }
    if (typeof schema !== 'string' || schema === '') {
      throw new ProtocolError(`postgres_changes[${i}]: schema is required`);
    }
    if (typeof table !== 'string' || table === '') {
      throw new ProtocolError(`postgres_changes[${i}]: table is required`);
    }
    if (filter !== undefined && filter !== null && typeof filter !== 'string') {
      throw new ProtocolError(`postgres_changes[${i}]: filter must be text`);
    }
    const binding: BindingRequest = { event: event as ChangeEvent, schema, table };
    if (typeof filter === 'string' && filter !== '') binding.filter = filter;
    return binding;
  });
}

/** `col=eq.value`; the value is everything after "eq." and may itself hold "=" or ".". */
export function parseFilter(filter: string): EqFilter {
  const m = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(filter);
  if (!m) throw new ProtocolError(`invalid filter "${filter}": expected column=eq.value`);
  const [, column, op, value] = m;
  if (op !== 'eq') {
    throw new ProtocolError(`invalid filter "${filter}": only the eq operator is supported`);
  }
  return { column, value };
}
