import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';

describe('second-manager list', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({
      secondManagerAdminEmails: ['Owner@Example.com', 'owner@example.com', 'second@example.com'],
    });
  });
  afterAll(() => backend.close());

  it('is stored in lower case, once each, for the backend to enforce', async () => {
    const { rows } = await backend.db.query<{ email: string }>(
      'select email from public.second_manager_admin_emails order by email',
    );
    expect(rows.map((r) => r.email)).toEqual(['owner@example.com', 'second@example.com']);
  });
});
