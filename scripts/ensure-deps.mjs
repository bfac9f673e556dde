// Installs the locked dependencies when node_modules is missing or older than the lock file.
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

export function ensureDeps() {
  const marker = 'node_modules/.package-lock.json';
  const fresh =
    existsSync(marker) &&
    JSON.stringify(JSON.parse(readFileSync(marker, 'utf8')).packages ?? {}) ===
      JSON.stringify(
        stripRoot(JSON.parse(readFileSync('package-lock.json', 'utf8')).packages ?? {}),
      );
  if (fresh) return;
  console.log('Installing dependencies (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function stripRoot(packages) {
  const { '': _root, ...rest } = packages;
  return rest;
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDeps();
