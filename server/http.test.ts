/*
 * Pins nestingDepth for empty, quoted, escaped, filter-style and unbalanced text, and its early
 * return: with a limit of 100 it gives 101, not 10,000.
 */
import { describe, expect, it } from 'vitest';
import { nestingDepth } from './http';

describe('nestingDepth', () => {
  it.each([
    ['', 0],
    ['{"a": 1}', 1],
    ['[[1], {"b": [2]}]', 3],
    ['{"text": "[[[[ not nesting ]]]]"}', 1],
    ['{"text": "a \\" quote [[[["}', 1],
    ['or=(a.eq.1,and(b.eq.2,c.eq.3))', 2],
    ['))) unbalanced ((', 2],
  ])('%s → %i', (text, depth) => {
    expect(nestingDepth(text)).toBe(depth);
  });

  it('stops counting past the limit', () => {
    expect(nestingDepth('['.repeat(10_000), 100)).toBe(101);
  });
});
