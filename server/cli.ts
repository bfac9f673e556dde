import { startLocalBackend } from './index';

// `npm run backend`: the local backend alone, configured by the environment.
const backend = await startLocalBackend();
console.log(`🟢 Local backend: ${backend.url}`);
if (backend.outboxEnabled) console.log(`   Outbox:       ${backend.url}/mail`);
else
  console.log('   Outbox:       off (listening beyond loopback; OUTBOX_ENABLED=true turns it on)');
console.log(`   Anon key:     ${backend.anonKey}`);
const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
