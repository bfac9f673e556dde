// The lint rule that keeps a colour which changes with the look from being read as one half.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { shopColors, type ShopColorName } from '../../src/theme/shopColors';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

const names = Object.keys(shopColors) as ShopColorName[];
const changing = names.filter((n) => shopColors[n].light !== shopColors[n].dark);
const fixed = names.filter((n) => shopColors[n].light === shopColors[n].dark);

/** The colour-rule messages for `code` placed at `file`, one line each. */
async function refusals(code: string, file: string): Promise<number[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line);
}

const reads = (list: ShopColorName[], half: 'light' | 'dark') =>
  "import { shopColors } from '../theme/shopColors';\n" +
  list.map((n, i) => `export const c${i} = shopColors.${n}.${half};`).join('\n') +
  '\n';

describe('the theme colour lint rule', () => {
  it.each([
    ['a screen', 'src/screens/Sample.tsx'],
    ['a widget', 'src/widgets/sample/Sample.tsx'],
  ])('refuses each half of every colour that changes with the look in %s', async (_, file) => {
    expect(changing.length).toBeGreaterThan(0);
    for (const half of ['light', 'dark'] as const) {
      const lines = await refusals(reads(changing, half), file);
      expect(lines).toEqual(changing.map((_n, i) => i + 2));
    }
  });

  it.each([
    ['one-value colours in a screen', reads(fixed, 'light'), 'src/screens/Sample.tsx'],
    ['a changing colour in the theme', reads(changing, 'light'), 'src/theme/sample.ts'],
    ['a changing colour in a test', reads(changing, 'light'), 'src/screens/Sample.test.tsx'],
  ])('allows %s', async (_, code, file) => {
    expect(await refusals(code, file)).toEqual([]);
  });
});
