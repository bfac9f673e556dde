import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { getAppConfig, setAppConfig } from '../../src/config';
import { AuthService } from '../../src/services/AuthService';
import { errorText } from '../../src/services/errors';
import { startTestBackend, type TestBackend } from '../support/backend';
import { createShop, uniqueEmail } from '../support/users';
import { pkceClient } from './mailbox';

let backend: TestBackend;
const appConfig = getAppConfig();
beforeAll(async () => {
  // The check makes its own client, as a browser would, where a WebSocket is always at hand.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  backend = await startTestBackend();
  setAppConfig({ ...appConfig, supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
});
afterAll(async () => {
  setAppConfig(appConfig);
  await backend?.close();
});

describe("checking a member's password", () => {
  it("answers for the member's password and leaves the admin's session as it was", async () => {
    const shop = await createShop(backend);
    const member = await shop.addMember('staff');
    // The admin signed in as in the app: a client that keeps its session in storage.
    const app = pkceClient(backend);
    await app.auth.signInWithPassword({ email: shop.admin.email, password: shop.admin.password });
    const service = new AuthService({ client: app }).team;

    for (const [password, answer] of [
      ['mistyped', false],
      [member.password, true],
    ] as const) {
      // Read each round: the refresh at the end of a round issues a new token.
      const { data: before } = await app.auth.getSession();
      expect(await service.checkPassword(member.email, password)).toBe(answer);
      const { data } = await app.auth.getSession();
      expect(data.session?.user.id).toBe(shop.admin.id);
      expect(data.session?.access_token).toBe(before.session?.access_token);
      // The session still works at the backend: its refresh token was not spent or revoked.
      const refreshed = await app.auth.refreshSession();
      expect(refreshed.error).toBeNull();
      expect(refreshed.data.user?.id).toBe(shop.admin.id);
    }
  });

  it('passes on a refusal that is not about the password', async () => {
    const email = uniqueEmail('unconfirmed');
    await pkceClient(backend).auth.signUp({ email, password: 'secret-123' });
    const service = new AuthService({ client: pkceClient(backend) }).team;
    const outcome = await service.checkPassword(email, 'secret-123').then(String, errorText);
    expect(outcome).toBe('Exception: Please verify your email first');
  });
});
