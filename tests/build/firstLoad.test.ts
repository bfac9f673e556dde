// What the production build hands a first-time visitor: the scripts the sign-in screen waits
// for, and the service worker's list of everything an installed app keeps for offline use.
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';

type Output = Rolldown.OutputBundle[string];
type Chunk = Extract<Output, { type: 'chunk' }>;

let output: Output[] = [];

beforeAll(async () => {
  const result = await build({
    logLevel: 'silent',
    mode: 'production',
    build: { write: false },
  });
  output = (Array.isArray(result) ? result[0] : (result as Rolldown.RolldownOutput)).output;
}, 120_000);

const chunks = () => output.filter((o): o is Chunk => o.type === 'chunk');

/** The entry chunk and every chunk it imports statically: what loads before any screen. */
function firstLoad(): Chunk[] {
  const byName = new Map(chunks().map((c) => [c.fileName, c]));
  const seen = new Set<Chunk>();
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk)) return;
    seen.add(chunk);
    for (const name of chunk.imports) visit(byName.get(name)!);
  };
  for (const chunk of chunks()) if (chunk.isEntry) visit(chunk);
  return [...seen];
}

describe('first load', () => {
  it.each([
    ['the charts', '/node_modules/@mui/x-charts/'],
    ['the date pickers', '/node_modules/@mui/x-date-pickers/'],
    ['the workbook library', '/node_modules/exceljs/'],
    ['the list virtualiser', '/node_modules/@tanstack/'],
    ['the map library', '/node_modules/leaflet/'],
    ['the backend client library', '/node_modules/@supabase/supabase-js/'],
    ['the realtime client', '/node_modules/@supabase/realtime-js/'],
    ['the menu that the all-in-one text field brings', '/node_modules/@mui/material/Menu/'],
    ['the home shell', '/src/screens/HomeScreen.tsx'],
    ['the dashboard tab', '/src/screens/dashboard/DashboardScreen.tsx'],
    ['the petty cash tab', '/src/screens/pettycash/PettyCashScreen.tsx'],
    ['the settings tab', '/src/screens/settings/SettingsScreen.tsx'],
    ['the books holder', '/src/providers/TransactionProvider.ts'],
  ])('leaves out %s', (_what, path) => {
    const modules = firstLoad().flatMap((c) => c.moduleIds);
    expect(modules.some((id) => id.includes('/src/screens/login/LoginScreen.tsx'))).toBe(true);
    expect(modules.filter((id) => id.includes(path))).toEqual([]);
  });

  it('fetches the signed-in area on demand', () => {
    const dynamic = chunks()
      .filter((c) => c.isDynamicEntry)
      .flatMap((c) => c.moduleIds);
    expect(dynamic.some((id) => id.includes('/src/screens/HomeScreen.tsx'))).toBe(true);
  });
});

describe('the page', () => {
  it('carries the sign-in screen, and the check that hides it, before any script', () => {
    const page = output.find((o) => o.fileName === 'index.html') as Extract<
      Output,
      { type: 'asset' }
    >;
    const html = String(page.source);
    const [head, body] = html.split('<body>');
    expect(head).toContain('data-no-static-sign-in');
    const root = body.slice(body.indexOf('<div id="root">'));
    expect(root.startsWith('<div id="root"><div data-prerendered="">')).toBe(true);
    expect(root).toContain('Sign in to continue');
    expect(root).toMatch(/<input[^>]*id="login-email"/);
    expect(root).not.toMatch(/<button (?![^>]*disabled)/);
  });
});

describe('service worker', () => {
  it('lists every file of the build for precaching', () => {
    const worker = output.find((o) => o.fileName === 'sw.js');
    expect(worker?.type).toBe('asset');
    const source = String((worker as Extract<Output, { type: 'asset' }>).source);
    const listed = JSON.parse(/const BUILD_ASSETS = (\[.*\]);/.exec(source)![1]) as string[];
    const built = output.map((o) => `/${o.fileName}`).filter((f) => f.startsWith('/assets/'));
    expect(built.length).toBeGreaterThan(5);
    expect([...listed].sort()).toEqual([...built].sort());
  });
});
