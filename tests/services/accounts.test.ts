/*
 * Runs the account services against a real test backend: creating, moving, listing and deleting
 * team members, signing in, and sending account e-mails. Each service is given the client of the
 * user who acts, so the services' own checks and the database's rules both take part in the
 * result. One backend is shared by most tests, and each test creates its own shops and users, so
 * quotas and lists do not mix. Failures are compared as the full text produced by errorText, which
 * means that a change of wording in a service breaks these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRole } from '../../src/models/UserProfile';
import { AuthService } from '../../src/services/AuthService';
import { EmailVerificationService } from '../../src/services/EmailVerificationService';
import { errorText } from '../../src/services/errors';
import { clientFor, startTestBackend, type TestBackend } from '../support/backend';
import { createShop, createUser, uniqueEmail, type TestUser } from '../support/users';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});

/**
 * Turns an expected rejection into its text so that a test can compare it.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    return errorText(e);
  }
  // Stands outside the try block. Inside it, this error would be caught and returned as if it were
  // the failure the test was waiting for.
  throw new Error('expected a failure');
}

/**
 * Gives the service the user's own client, so its requests run with that user's rights.
 */
const serviceOf = (user: TestUser, twoManagerAdminEmails: string[] = []) =>
  new AuthService({ client: user.client, twoManagerAdminEmails, profileCreationDelayMs: 200 });

/**
 * The default address is worked out anew on each call, so repeated calls create different
 * accounts. Passing an existing address instead makes createUser move that account.
 */
const create = (
  service: AuthService,
  creator: TestUser,
  role: UserRole,
  email = uniqueEmail(role),
) =>
  service.createUser({
    creatorId: creator.id,
    email,
    fullName: `New ${role}`,
    password: 'secret-123',
    role,
  });

describe('team quotas', () => {
  it('allows two active staff, refuses a third, and counts only active ones', async () => {
    const shop = await createShop(backend);
    const service = serviceOf(shop.admin);
    const first = await create(service, shop.admin, 'staff');
    expect(first).toMatchObject({ role: 'staff', adminId: shop.admin.id });
    await create(service, shop.admin, 'staff');
    expect(await failure(create(service, shop.admin, 'staff'))).toBe(
      'Exception: Failed to create user: Exception: Maximum 2 staff accounts allowed per admin',
    );
    // Two active staff accounts fill the quota. Deactivating the first leaves one active, so the
    // next creation succeeds although three staff profiles then exist.
    await backend.db.query('update public.user_profiles set is_active = false where id = $1', [
      first.id,
    ]);
    expect((await create(service, shop.admin, 'staff')).role).toBe('staff');
  });

  it('allows one manager, or two when the admin is on the list in any letter case', async () => {
    const plain = await createShop(backend);
    await create(serviceOf(plain.admin), plain.admin, 'manager');
    expect(await failure(create(serviceOf(plain.admin), plain.admin, 'manager'))).toBe(
      'Exception: Failed to create user: Exception: Maximum 1 manager account(s) allowed for this admin',
    );

    // The address is prepared with mixed case, then entered in lower case in the table and in
    // upper case in the service's list, so a match that depended on case would fail.
    const listed = await createShop(backend, {
      email: uniqueEmail('Owner').replace('owner', 'OwNeR'),
    });
    // The exception is entered in two places, the database table here and the service's own list
    // below, since both take part in creating a member.
    await backend.db.query('insert into public.second_manager_admin_emails (email) values ($1)', [
      listed.admin.email.toLowerCase(),
    ]);
    // With the exception in place the limit moves from one to two, so the third manager is refused
    // and the message names the new limit.
    const service = serviceOf(listed.admin, [listed.admin.email.toUpperCase()]);
    await create(service, listed.admin, 'manager');
    await create(service, listed.admin, 'manager');
    expect(await failure(create(service, listed.admin, 'manager'))).toBe(
      'Exception: Failed to create user: Exception: Maximum 2 manager account(s) allowed for this admin',
    );
  });

  // The member has a valid session and belongs to the shop, so the role alone is the reason for
  // the refusal.
  it.each(['staff', 'manager'] as const)('refuses a %s as creator', async (role) => {
    const shop = await createShop(backend);
    const member = await shop.addMember(role);
    expect(await failure(create(serviceOf(member), member, 'staff'))).toBe(
      'Exception: Failed to create user: Exception: Only admins and developers can create new users',
    );
  });

  it('lets a developer create members of their own team', async () => {
    const dev = await createUser(backend, { role: 'developer' });
    const member = await create(serviceOf(dev), dev, 'staff');
    // A developer heads a team in the same way as an admin does: the new member's adminId is the
    // developer's own id.
    expect(member.adminId).toBe(dev.id);
  });
});

describe('moving an existing account', () => {
  // Each entry rewrites the stored address as a user might type it. The second adds spaces and
  // capitals, and must still find the same account.
  it.each([
    ['as stored', (email: string) => email],
    ['in capitals with spaces', (email: string) => `  ${email.toUpperCase()} `],
  ])(
    'moves a profile typed %s into the creator’s shop with the new role, active again',
    async (_how, typed) => {
      // The account starts without a shop and is then deactivated, so that the new shop and the
      // active flag can only come from the move.
      const loner = await createUser(backend, { role: 'staff', adminId: null });
      await backend.db.query('update public.user_profiles set is_active = false where id = $1', [
        loner.id,
      ]);
      const shop = await createShop(backend);
      const moved = await create(serviceOf(shop.admin), shop.admin, 'manager', typed(loner.email));
      // The unchanged id shows that the existing account was moved and no second one was created.
      expect(moved).toMatchObject({
        id: loner.id,
        role: 'manager',
        adminId: shop.admin.id,
        isActive: true,
        createdBy: shop.admin.id,
      });
    },
  );

  it('fails when the account has no profile', async () => {
    const loner = await createUser(backend, { role: 'staff', adminId: null });
    // Leaves an account that can sign in but has no profile. There is then nothing to move, and
    // the service reports it instead of creating a profile.
    await backend.db.query('delete from public.user_profiles where id = $1', [loner.id]);
    const shop = await createShop(backend);
    expect(await failure(create(serviceOf(shop.admin), shop.admin, 'staff', loner.email))).toBe(
      'Exception: Failed to create user: Exception: User exists in auth but missing profile. Please contact support.',
    );
  });
});

describe('the user list and deletion', () => {
  it('shows a manager the whole shop, newest first, and nothing of another shop', async () => {
    const shop = await createShop(backend);
    const other = await createShop(backend);
    await other.addMember('staff');
    const staff = await shop.addMember('staff');
    const manager = await shop.addMember('manager');
    const users = await serviceOf(manager).getAllUsers();
    // Compared as sets because this check concerns who is listed. The order is checked separately
    // below.
    expect(new Set(users.map((u) => u.id))).toEqual(new Set([shop.admin.id, staff.id, manager.id]));
    const times = users.map((u) => u.createdAt.getTime());
    // Sorting a copy keeps the original order available for comparison. Profiles created at the
    // same moment do not break the check, as only the times are compared.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('deletes only the profile: signing in again gives a fresh default profile', async () => {
    const shop = await createShop(backend);
    const staff = await shop.addMember('staff');
    const service = serviceOf(shop.admin);
    expect(await service.deleteUser(staff.id)).toBe(true);
    // A new client is used because the staff member signs in here, not the admin who deleted the
    // profile.
    const again = await new AuthService({ client: clientFor(backend) }).signIn(
      staff.email,
      staff.password,
    );
    // The id is the same, so the account outlived its profile. The shop is gone from the new
    // profile, so signing in again does not restore membership.
    expect(again).toMatchObject({ id: staff.id, role: 'staff', adminId: null });
  });

  it('reports a delete that removed nothing, with the reason in lastError', async () => {
    const shop = await createShop(backend);
    const other = await createShop(backend);
    const theirs = await other.addMember('staff');
    const service = serviceOf(shop.admin);
    // A refused delete gives false and does not throw, so callers have to look at the result and
    // read lastError for the reason.
    expect(await service.deleteUser(theirs.id)).toBe(false);
    expect(service.lastError).toMatch(/^Failed to delete user: .*refused/);
  });
});

describe('sign-in', () => {
  it('maps a wrong password and returns the profile for the right one', async () => {
    const shop = await createShop(backend);
    const service = new AuthService({ client: clientFor(backend) });
    expect(await failure(service.signIn(shop.admin.email, 'wrong'))).toBe(
      'Exception: Wrong password',
    );
    expect((await service.signIn(shop.admin.email, shop.admin.password)).role).toBe('admin');
  });

  it('registers a shop whose address is not yet confirmed', async () => {
    const service = new AuthService({ client: clientFor(backend) });
    const email = uniqueEmail('owner');
    // Both outcomes are turned into text, so an unexpected success would show up as a readable
    // mismatch and not as a missing rejection.
    const outcome = await service
      .createUser({
        creatorId: '',
        email,
        fullName: 'Owner',
        password: 'secret-123',
        role: 'admin',
      })
      .then(
        (profile) => `profile ${profile.role}`,
        (e: unknown) => errorText(e),
      );
    // no session yet, so row-level security refuses the app's own profile write
    expect(outcome).toBe(
      'Exception: ACCOUNT_CREATED: Success! Check your email to verify and login.',
    );
    // The profile is there although the app could not write it, so the backend created it during
    // sign-up, with the requested role and no admin above it.
    const { rows } = await backend.db.query<{ role: string; admin_id: string | null }>(
      'select role, admin_id from public.user_profiles where email = $1',
      [email],
    );
    expect(rows).toEqual([{ role: 'admin', admin_id: null }]);
    const mails = await backend.outbox.list();
    expect(mails.some((m) => m.to === email)).toBe(true);
  });
});

describe('e-mails of the auth service', () => {
  const site = 'http://app.test:5173';
  let mailBackend: TestBackend;
  beforeAll(async () => {
    // A separate backend is started because the site address is fixed at start, and the reset link
    // has to lead to that address.
    mailBackend = await startTestBackend({ siteUrl: site });
  });
  afterAll(async () => {
    await mailBackend?.close();
  });

  it('sends the reset e-mail to the normalised address with a link back to the app', async () => {
    const user = await createUser(mailBackend, {});
    const service = new AuthService({ client: clientFor(mailBackend), origin: site });
    // The address is typed with spaces and in capitals, while the message is looked up below under
    // the stored form.
    expect(await service.sendPasswordResetEmail(`  ${user.email.toUpperCase()} `)).toBe(true);
    const mail = (await mailBackend.outbox.list()).find((m) => m.to === user.email);
    expect(mail?.text).toContain(`${site}/reset-password?token_hash=`);
  });

  it('resends the confirmation e-mail, and passes a refusal on with the backend’s message', async () => {
    const email = uniqueEmail('owner');
    // Signing up already sends a confirmation message, so the test counts the messages before and
    // after and expects exactly one more.
    await clientFor(mailBackend).auth.signUp({ email, password: 'secret-123' });
    const service = new EmailVerificationService(clientFor(mailBackend));
    const before = (await mailBackend.outbox.list()).filter((m) => m.to === email).length;
    await service.resendVerificationCode(email);
    const after = (await mailBackend.outbox.list()).filter((m) => m.to === email).length;
    expect(after).toBe(before + 1);
    // Catching with errorText makes a rejection resolve to its message. If the call succeeded, its
    // return value would be compared instead and the test would fail.
    const refusal = await service.resendVerificationCode('not an address').catch(errorText);
    expect(refusal).toBe('Exception: Unable to validate email address: invalid format');
  });
});
