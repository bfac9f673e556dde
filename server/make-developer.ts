import { join } from 'node:path';
import { openPglite } from './db/pglite';
import { openPostgres } from './db/postgres';
import { makeDeveloper } from './makeDeveloper';
import { resolveSettings } from './settings';

// `npm run make-developer -- <email>`: the operator's way to grant the developer role on the
// local backend's database (stop a PGlite backend first: its files take one user at a time).
const email = process.argv[2];
if (!email) {
  console.error('Usage: npm run make-developer -- <email>');
  process.exit(2);
}
const settings = resolveSettings({});
const db = settings.databaseUrl
  ? await openPostgres(settings.databaseUrl, 1)
  : await openPglite(join(settings.dataDir ?? '.brewtally', 'pgdata'));
try {
  const id = await makeDeveloper(db, email);
  if (!id) {
    console.error(`No account with the address ${email}`);
    process.exitCode = 1;
  } else {
    console.log(`${email} is now a developer (profile ${id}), in no shop`);
  }
} finally {
  await db.close();
}
