// Runs every benchmark in this folder: each module exporting a `bench` function, in name order.
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Arguments pick benchmarks by file name without the extension, such as `queue signin`; with none,
 * all of them run.
 */
const only = process.argv.slice(2);

const files = readdirSync(here)
  .filter(
    (f) =>
      f.endsWith('.ts') &&
      !f.endsWith('.test.ts') &&
      f !== basename(fileURLToPath(import.meta.url)),
  )
  .filter((f) => only.length === 0 || only.includes(f.replace(/\.ts$/, '')))
  .sort();

let failed = false;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { bench?: unknown };
  if (typeof mod.bench !== 'function') continue;
  console.log(`\n▶ bench ${file}`);
  // One failing benchmark is noted and the rest still run; the failure shows in the exit code.
  try {
    await (mod.bench as () => Promise<void>)();
  } catch (e) {
    failed = true;
    console.error(`✖ ${file} failed:`, e);
  }
}
// Exits outright, so sockets or timers left open by a benchmark cannot keep the process alive.
process.exit(failed ? 1 : 0);
