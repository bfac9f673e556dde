/*
 * Settles on a browser path by trying CHROMIUM_PATH first, then asking the shell for each command
 * name; a CHROMIUM_PATH naming a missing file falls through to that search.
 */
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

// Debian's Chromium on PATH, or the one CHROMIUM_PATH names.
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) {
    return process.env.CHROMIUM_PATH;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = r.stdout.trim();
    if (r.status === 0 && path) return path;
  }
  return null;
}
