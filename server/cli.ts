import { startLocalBackend } from './index';

// `npm run backend`: the local backend alone, configured by the environment.
const backend = await startLocalBackend({ host: process.env.BACKEND_HOST });
console.log(`🟢 Local backend: ${backend.url}`);
console.log(`   Outbox:       ${backend.url}/mail`);
console.log(`   Anon key:     ${backend.anonKey}`);
const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
