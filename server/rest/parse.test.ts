/*
 * Exercises each parser imported from ./parse on its own, with plain strings in and syntax trees,
 * numbers or null out. Most groups are tables: one lists inputs with the exact result expected,
 * and a second lists malformed inputs that must raise ParseError. Range and Prefer headers differ,
 * since bad input there gives null or is ignored instead of throwing. The cases share no state, so
 * rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import {
  ParseError,
  parseColumns,
  parseCount,
  parseFilter,
  parseLogic,
  parseOrder,
  parsePrefer,
  parseRange,
  parseSelect,
} from './parse';

describe('parseSelect', () => {
  // An absent, empty or `*` select all mean the same single star item. In `cost:amount` the alias
  // comes first, and quotes keep a comma or colon inside the name.
  it.each([
    [null, [{ kind: 'star' }]],
    ['', [{ kind: 'star' }]],
    ['*', [{ kind: 'star' }]],
    ['id,role', [col('id'), col('role')]],
    ['cost:amount,*', [col('amount', 'cost'), { kind: 'star' }]],
    ['"odd, name",x', [col('odd, name'), col('x')]],
    ['"a:b"', [col('a:b')]],
  ])('%j', (text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  // Rows fail at different steps: `"unterminated` and `id)` in the splitter, `owner(*)` at the
  // parenthesis check, `id::text` because it splits into three parts, and `x\0y:id` through its
  // alias, which gets the same name check as the column.
  it.each([
    'id,,role',
    'a:b:c',
    ':id',
    'owner(*)',
    'count()',
    'data->>key',
    'id::text',
    '"unterminated',
    'id)',
    'x\0y:id',
  ])('refuses %j', (text) => {
    expect(() => parseSelect(text)).toThrow(ParseError);
  });
});

describe('parseFilter', () => {
  // Top-level comparison values stay verbatim, so `eq."quoted"` keeps its quotes and `*ab%` its
  // wildcards, while items of an `in` list are unquoted. `a"b` shows that a quote in mid-value
  // opens nothing.
  it.each([
    ['eq.5', { kind: 'cmp', column: 'c', op: 'eq', negate: false, value: '5' }],
    ['eq.a.b.c', { kind: 'cmp', column: 'c', op: 'eq', negate: false, value: 'a.b.c' }],
    ['eq.', { kind: 'cmp', column: 'c', op: 'eq', negate: false, value: '' }],
    ['eq."quoted"', { kind: 'cmp', column: 'c', op: 'eq', negate: false, value: '"quoted"' }],
    ['not.neq.x', { kind: 'cmp', column: 'c', op: 'neq', negate: true, value: 'x' }],
    ['ilike.*ab%', { kind: 'cmp', column: 'c', op: 'ilike', negate: false, value: '*ab%' }],
    ['in.(1,2)', { kind: 'in', column: 'c', negate: false, values: ['1', '2'] }],
    ['in.()', { kind: 'in', column: 'c', negate: false, values: [] }],
    [
      'in.("a,b","c\\"d",e)',
      { kind: 'in', column: 'c', negate: false, values: ['a,b', 'c"d', 'e'] },
    ],
    ['not.in.(x)', { kind: 'in', column: 'c', negate: true, values: ['x'] }],
    ['in.(a"b,c)', { kind: 'in', column: 'c', negate: false, values: ['a"b', 'c'] }],
    ['in.( "x,y" ,z)', { kind: 'in', column: 'c', negate: false, values: ['x,y', 'z'] }],
    ['is.NULL', { kind: 'is', column: 'c', negate: false, value: 'null' }],
    ['not.is.null', { kind: 'is', column: 'c', negate: true, value: 'null' }],
    ['is.true', { kind: 'is', column: 'c', negate: false, value: 'true' }],
  ])('c=%s', (value, expected) => {
    expect(parseFilter('c', value)).toEqual(expected);
  });

  // `eq` has no dot and so no value, unlike `eq.` above, whose value is the empty string. In
  // `not.not.eq.1` one `not.` is stripped and the second is then read as an unknown operator.
  it.each([
    'milk',
    'eq',
    'contains.x',
    'not.not.eq.1',
    'is.maybe',
    'is.null; drop table x',
    'in.1,2',
    'in.(1,2',
    'in.("a)',
  ])('refuses c=%j', (value) => {
    expect(() => parseFilter('c', value)).toThrow(ParseError);
  });
});

describe('parseLogic', () => {
  // Commas inside the nested groups must not split the outer list, which therefore has three
  // children. Unlike a top-level filter, `a.eq."x,y"` loses its quotes here.
  it('reads nested and/or trees with quoted values and negation', () => {
    expect(
      parseLogic(
        'or',
        '(role.eq.admin,and(id.eq.7,admin_id.is.null),not.or(a.eq."x,y",b.in.(1,2)))',
      ),
    ).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      children: [
        { kind: 'cmp', column: 'role', op: 'eq', negate: false, value: 'admin' },
        {
          kind: 'logic',
          op: 'and',
          negate: false,
          children: [
            { kind: 'cmp', column: 'id', op: 'eq', negate: false, value: '7' },
            { kind: 'is', column: 'admin_id', negate: false, value: 'null' },
          ],
        },
        {
          kind: 'logic',
          op: 'or',
          negate: true,
          children: [
            { kind: 'cmp', column: 'a', op: 'eq', negate: false, value: 'x,y' },
            { kind: 'in', column: 'b', negate: false, values: ['1', '2'] },
          ],
        },
      ],
    });
  });

  // The two negations are independent: one belongs to the group, the other to the leaf.
  it('reads not.and and a negated leaf', () => {
    expect(parseLogic('not.and', '(a.not.eq.1)')).toEqual({
      kind: 'logic',
      op: 'and',
      negate: true,
      children: [{ kind: 'cmp', column: 'a', op: 'eq', negate: true, value: '1' }],
    });
  });

  // The row with 100 repeats has balanced parentheses and is refused for its depth alone.
  // `xor(a.eq.1)` is not a known group, so it is read as a condition whose name would be `xor(a`.
  it.each([
    ['or', 'a.eq.1'],
    ['or', '()'],
    ['or', '(a.eq.1'],
    ['or', '(a.eq.1))'],
    ['or', '(a.eq.1,,b.eq.2)'],
    ['or', '(noop)'],
    ['or', '(.eq.1)'],
    ['or', '(xor(a.eq.1))'],
    ['or', `${'(or'.repeat(100)}(a.eq.1)${')'.repeat(100)}`],
    ['or', '(a.eq."open)'],
  ])('refuses %s=%j', (key, value) => {
    expect(() => parseLogic(key, value)).toThrow(ParseError);
  });
});

describe('parseOrder', () => {
  it.each([
    ['date.desc.nullslast', [{ column: 'date', desc: true, nulls: 'last' }]],
    [
      'a,b.asc,c.nullsfirst',
      [
        { column: 'a', desc: false, nulls: null },
        { column: 'b', desc: false, nulls: null },
        { column: 'c', desc: false, nulls: 'first' },
      ],
    ],
  ])('%s', (text, expected) => {
    expect(parseOrder(text)).toEqual(expected);
  });

  // A direction is accepted only as the first modifier, which is why `a.nullslast.desc` fails.
  it.each(['', 'a.up', 'a.desc.nullslast.extra', 'a.nullslast.desc', ',a'])(
    'refuses %j',
    (text) => {
      expect(() => parseOrder(text)).toThrow(ParseError);
    },
  );
});

describe('small parameters', () => {
  it('reads counts and refuses anything but a plain non-negative integer', () => {
    expect(parseCount('limit', '10')).toBe(10);
    // Number() would accept several of these, such as `1e3` and the empty string; the forty nines
    // fail on length.
    for (const bad of ['-1', '1.5', '1e3', 'ten', '', '9'.repeat(40)]) {
      expect(() => parseCount('limit', bad)).toThrow(ParseError);
    }
  });

  it('reads the quoted columns list of a bulk insert', () => {
    expect(parseColumns('"a","b c",d')).toEqual(['a', 'b c', 'd']);
    expect(() => parseColumns('a,,b')).toThrow(ParseError);
  });

  // Both ends are inclusive, so `5-5` is one row. A backwards range and another unit give null,
  // not an error.
  it.each([
    ['0-9', { offset: 0, limit: 10 }],
    ['items=5-5', { offset: 5, limit: 1 }],
    ['3-', { offset: 3, limit: null }],
    ['9-1', null],
    ['bytes', null],
  ])('Range %j', (header, expected) => {
    expect(parseRange(header)).toEqual(expected);
  });

  // The array row stands for a header sent more than once; its entries merge into one result.
  it.each([
    ['return=representation', { return: 'representation', count: false, resolution: null }],
    [
      'resolution=merge-duplicates,return=representation, count=exact',
      { return: 'representation', count: true, resolution: 'merge-duplicates' },
    ],
    [
      ['return=minimal', 'resolution=ignore-duplicates'],
      { return: 'minimal', count: false, resolution: 'ignore-duplicates' },
    ],
    [
      'return=everything,missing=default,tx=rollback',
      { return: null, count: false, resolution: null },
    ],
    [undefined, { return: null, count: false, resolution: null }],
  ])('Prefer %j', (header, expected) => {
    expect(parsePrefer(header)).toEqual(expected);
  });
});

/**
 * The alias defaults to an explicit null because toEqual tells null from a missing key.
 */
function col(name: string, alias: string | null = null) {
  return { kind: 'column', name, alias };
}
