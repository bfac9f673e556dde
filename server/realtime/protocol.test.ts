/*
 * Pins the frame format and the parsing of join bindings and filters with plain calls; no socket,
 * hub or database takes part. Refused frames and filters are checked by error class, refused
 * bindings by a word of the message, so rewording a binding error can fail a test here.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFrame,
  encodeFrame,
  parseBindings,
  parseFilter,
  ProtocolError,
  vsnOf,
  type Message,
} from './protocol';

/**
 * Both refs are text because decoding turns refs into text; a numeric ref here would not survive
 * the round trip.
 */
const msg: Message = {
  topic: 'realtime:t',
  event: 'phx_join',
  payload: { a: 1 },
  ref: '2',
  join_ref: '1',
};

describe('frames', () => {
  it.each(['1.0.0', '2.0.0'] as const)('round-trips a message with vsn %s', (vsn) => {
    expect(decodeFrame(vsn, encodeFrame(vsn, msg))).toEqual(msg);
  });

  it('writes vsn 2.0.0 as [join_ref, ref, topic, event, payload]', () => {
    // Parsing first makes the test depend on the order of the elements, not on the exact text.
    expect(JSON.parse(encodeFrame('2.0.0', msg))).toEqual([
      '1',
      '2',
      'realtime:t',
      'phx_join',
      { a: 1 },
    ]);
  });

  it('reads numeric refs as text and missing refs as null', () => {
    expect(
      decodeFrame('1.0.0', '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":7}'),
    ).toEqual({
      topic: 'phoenix',
      event: 'heartbeat',
      payload: {},
      ref: '7',
      join_ref: null,
    });
  });

  // Some cases are valid JSON in the other version's shape, and one array is an element short.
  // Expecting ProtocolError also shows that the SyntaxError of JSON.parse is translated.
  it.each([
    ['1.0.0', 'not json'],
    ['1.0.0', '[null,"1","t","e",{}]'],
    ['1.0.0', '{"topic":1,"event":"e"}'],
    ['2.0.0', '{"topic":"t","event":"e"}'],
    ['2.0.0', '[null,"1","t","e"]'],
    ['2.0.0', '[null,"1","t",null,{}]'],
  ] as const)('rejects a malformed %s frame %s', (vsn, text) => {
    expect(() => decodeFrame(vsn, text)).toThrow(ProtocolError);
  });

  // A query string without the parameter gives null, which reads as 1.0.0, while an unknown
  // version reads as null.
  it.each([
    [null, '1.0.0'],
    ['1.0.0', '1.0.0'],
    ['2.0.0', '2.0.0'],
    ['3.0.0', null],
  ])('vsn %s reads as %s', (given, want) => {
    expect(vsnOf(given)).toBe(want);
  });
});

describe('join bindings', () => {
  it('keeps the bindings as sent, dropping an empty filter', () => {
    const changes = [
      { event: 'INSERT', schema: 'public', table: 'a' },
      { event: '*', schema: 'public', table: 'b', filter: 'user_id=eq.1' },
      { event: 'DELETE', schema: 'public', table: 'c', filter: '' },
    ];
    expect(parseBindings({ config: { postgres_changes: changes } })).toEqual([
      changes[0],
      changes[1],
      { event: 'DELETE', schema: 'public', table: 'c' },
    ]);
  });

  it.each([{}, { config: {} }, { config: { postgres_changes: [] } }, null])(
    'reads %j as no bindings',
    (payload) => {
      expect(parseBindings(payload)).toEqual([]);
    },
  );

  // Lowercase "insert" is refused because event names are matched by exact case.
  it.each([
    [{ config: 'x' }, /config/],
    [{ config: { postgres_changes: {} } }, /list/],
    [
      { config: { postgres_changes: [{ event: 'insert', schema: 'public', table: 'a' }] } },
      /event/,
    ],
    [{ config: { postgres_changes: [{ event: 'INSERT', table: 'a' }] } }, /schema/],
    [{ config: { postgres_changes: [{ event: 'INSERT', schema: 'public' }] } }, /table/],
    [
      {
        config: {
          postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'a', filter: 3 }],
        },
      },
      /filter/,
    ],
  ])('rejects %j', (payload, reason) => {
    expect(() => parseBindings(payload)).toThrow(reason);
  });
});

describe('filters', () => {
  // The column ends at the first "=" and the operator at the first "." after it, so
  // "note=eq.a=b.c" keeps "a=b.c" as its value.
  it.each([
    ['user_id=eq.5f1c', { column: 'user_id', value: '5f1c' }],
    ['note=eq.a=b.c', { column: 'note', value: 'a=b.c' }],
    ['name=eq.', { column: 'name', value: '' }],
  ])('reads %s', (text, want) => {
    expect(parseFilter(text)).toEqual(want);
  });

  // "user_id=5" has no operator and "=eq.1" no column, so the pattern fails; "qty=gt.3" fits the
  // pattern and is refused for its operator.
  it.each(['user_id', 'user_id=5', 'qty=gt.3', 'qty=in.(1,2)', '=eq.1'])('rejects %s', (text) => {
    expect(() => parseFilter(text)).toThrow(ProtocolError);
  });
});
