/*
 * Checks how policyCondition combines policies without a database, by rewriting its SQL text into
 * JavaScript and running it.
 */
import { describe, expect, it } from 'vitest';
import { policyCondition, type Policy } from './catalog';

// Policies whose USING is a plain true/false, so the combined condition can be evaluated here.
const evaluate = (policies: Policy[]) =>
  new Function(
    `return ${policyCondition(policies)
      .replace(/\bor\b/g, '||')
      .replace(/\band\b/g, '&&')};`,
  )() as boolean;

/**
 * Null stays null, meaning no USING, while false becomes the non-empty text 'false', which
 * policyCondition keeps as an expression.
 */
const permissive = (v: boolean | null): Policy => ({
  qual: v === null ? null : String(v),
  permissive: true,
});
const restrictive = (v: boolean | null): Policy => ({
  qual: v === null ? null : String(v),
  permissive: false,
});

describe('policyCondition', () => {
  // For example, permissive(true) with restrictive(false) builds `((true)) and (false)`, which
  // evaluates to false; an empty list builds a bare `false`, so no row passes by default.
  it.each([
    ['no policy', [], false],
    ['one passing permissive policy', [permissive(true)], true],
    ['one failing permissive policy', [permissive(false)], false],
    ['any permissive policy suffices', [permissive(false), permissive(true)], true],
    ['a failing restrictive policy stops a row', [permissive(true), restrictive(false)], false],
    [
      'every restrictive policy must pass',
      [permissive(true), restrictive(true), restrictive(true)],
      true,
    ],
    ['restrictive policies alone pass nothing', [restrictive(true)], false],
    ['a permissive policy without USING passes nothing', [permissive(null)], false],
    [
      'a restrictive policy without USING stops nothing',
      [permissive(true), restrictive(null)],
      true,
    ],
  ])('%s', (_label, policies, want) => {
    // toBe compares strictly, so the expression must yield a real boolean, not merely something
    // truthy.
    expect(evaluate(policies)).toBe(want);
  });
});
