// Installs the locked dependencies when node_modules is missing or older than the lock file.
import { existsSync, lstatSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

export function ensureDeps() {
  const marker = 'node_modules/.package-lock.json';
  if (existsSync(marker) && matchesLock(marker)) return;
  // A linked node_modules is a shared install: `npm ci` would empty it for everyone using it.
  if (existsSync('node_modules') && lstatSync('node_modules').isSymbolicLink()) {
    console.log('node_modules is a link to a shared install that differs from the lock file;');
    console.log('update that install instead (npm ci where it lives).');
    return;
  }
  console.log('Installing dependencies (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// npm leaves optional packages of other platforms out of its record of the install.
function matchesLock(marker) {
  const installed = JSON.parse(readFileSync(marker, 'utf8')).packages ?? {};
  const locked = JSON.parse(readFileSync('package-lock.json', 'utf8')).packages ?? {};
  return Object.entries(locked).every(
    ([path, entry]) =>
      path === '' ||
      installed[path]?.version === entry.version ||
      (entry.optional === true && !(path in installed)),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDeps();
