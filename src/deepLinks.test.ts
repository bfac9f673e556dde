/*
 * Checks how the text of a link becomes a kind, its parameters and a notice for the user, and how
 * the link that opened the app is held until it has been used. The first group passes each link
 * straight to classifyLink, whose errorDescription and opened values then feed errorLinkNotice.
 * The launch group works on state kept inside the deepLinks module: a capture sets it, and marking
 * the link handled or forgetting the token hash clears a separate part of it. Tests that read this
 * state therefore capture an address first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  captureLaunchUrl,
  classifyLink,
  errorLinkNotice,
  forgetRecoveryTokenHash,
  isDeepLink,
  linkParameters,
  markLaunchLinkHandled,
  pendingLaunchLink,
  recoveryTokenHash,
  withoutLinkParameters,
  type LinkKind,
} from './deepLinks';

/**
 * Web links name their page in the path; the tallybrew: rows name it in the host position, and
 * both forms must classify alike.
 */
const SITE = 'https://shop.example';

describe('classifyLink', () => {
  // Many rows fit more than one rule, so they fix which rule wins: an error beats the recovery
  // host, and the bare words "reset" and "recovery" count only when nothing more exact matched.
  // The row with type=recovery2 is a recovery because the link's text contains "type=recovery",
  // although the parameter's value differs.
  it.each<[string, string, LinkKind, boolean]>([
    [
      'recovery host with tokens in the fragment',
      'tallybrew://reset-password#access_token=a&refresh_token=r&type=recovery',
      'recovery',
      true,
    ],
    ['web recovery path with a code', `${SITE}/reset-password?code=abc`, 'recovery', false],
    ['recovery by type alone', `${SITE}/?type=recovery`, 'recovery', false],
    ['recovery by the text "type=recovery"', `${SITE}/x?foo=1&type=recovery2`, 'recovery', false],
    [
      'an empty access token still counts as present',
      `${SITE}/reset-password#access_token=`,
      'recovery',
      true,
    ],
    [
      'error first, even on the recovery host',
      'tallybrew://reset-password?error=access_denied&error_description=Email+link+is+invalid',
      'error',
      false,
    ],
    ['an empty error_code is an error', `${SITE}/verify-email#error_code=`, 'error', false],
    ['verification host', 'tallybrew://verify-email?code=1', 'verification', false],
    [
      'web verification path with tokens',
      `${SITE}/verify-email#access_token=t&refresh_token=r`,
      'verification',
      true,
    ],
    ['type email in the fragment', `${SITE}/#type=email`, 'verification', false],
    ['type signup', `${SITE}/?type=signup`, 'verification', false],
    ['type compared case-sensitively', `${SITE}/?type=Signup`, 'ignored', false],
    ['another scheme with the recovery host', 'https://reset-password/#type=x', 'recovery', false],
    ['fallback on the word reset', `${SITE}/please-reset-me`, 'fallback', false],
    ['fallback on the word recovery', `${SITE}/?note=recovery`, 'fallback', false],
    ['nothing of a link', `${SITE}/home?tab=2`, 'ignored', false],
  ])('%s', (_name, link, kind, hasAccessToken) => {
    const result = classifyLink(link);
    expect(result.kind).toBe(kind);
    // The gate picks its delay by this flag: a recovery link with an access token waits 500 ms,
    // one without waits 300 ms.
    expect(result.hasAccessToken).toBe(hasAccessToken);
  });

  // Both parts carry a type here, and the fragment's "recovery" replaces the query's "signup". The
  // other values are merged: a comes from the query with %20 decoded, b from the fragment with its
  // plus read as a space.
  it('lets the fragment win over the query, with values decoded', () => {
    expect(
      linkParameters(`${SITE}/reset-password?type=signup&a=q%20x#type=recovery&b=1+2`),
    ).toEqual({
      type: 'recovery',
      a: 'q x',
      b: '1 2',
    });
    expect(classifyLink(`${SITE}/?type=signup#type=recovery`).kind).toBe('recovery');
  });

  it.each([
    [
      `${SITE}/reset-password#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired`,
      '⚠️ Email link is invalid or has expired. Please request a new reset link.',
    ],
    [
      `${SITE}/reset-password?error=server_error`,
      '⚠️ Link is invalid or has expired. Please request a new reset link.',
    ],
    // A literal "+" that survived decoding (%2B) still reads as a space.
    [
      `${SITE}/?error=x&error_description=Token%2Bexpired`,
      '⚠️ Token expired. Please request a new reset link.',
    ],
  ])('error notice for %s', (link, notice) => {
    // The second row has no error_description, so the empty string is passed and the notice falls
    // back to "Link is invalid or has expired". The third row names no page and no type, and still
    // gets the reset wording.
    const { errorDescription, opened } = classifyLink(link);
    expect(errorLinkNotice(errorDescription ?? '', opened)).toBe(notice);
  });

  // The last sentence of the notice depends on what was opened: the verification path or
  // type=signup asks for a new confirmation email, the reset path for a new reset link.
  it.each([
    [
      'a confirmation link on the verification page',
      `${SITE}/verify-email#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired`,
      '⚠️ Email link is invalid or has expired. Please request a new confirmation email.',
    ],
    [
      'a confirmation link by its type',
      `${SITE}/?error=access_denied&type=signup`,
      '⚠️ Link is invalid or has expired. Please request a new confirmation email.',
    ],
    [
      'a reset link',
      `${SITE}/reset-password#error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired`,
      '⚠️ Email link is invalid or has expired. Please request a new reset link.',
    ],
  ])('the error notice names the link opened: %s', (_case, link, notice) => {
    const { errorDescription, opened } = classifyLink(link);
    expect(errorLinkNotice(errorDescription ?? '', opened)).toBe(notice);
  });

  // The token hash does not decide the kind: the path or the type does, as the root link with
  // type=signup shows.
  it.each<[string, string, LinkKind]>([
    ['a reset link', `${SITE}/reset-password?token_hash=h1&type=recovery`, 'recovery'],
    ['a confirmation link', `${SITE}/verify-email?token_hash=h1&type=email`, 'verification'],
    ['a confirmation link at the site root', `${SITE}/?token_hash=h1&type=signup`, 'verification'],
  ])('reads the token hash of %s', (_case, link, kind) => {
    const result = classifyLink(link);
    expect(result.kind).toBe(kind);
    expect(result.tokenHash).toBe('h1');
  });
});

describe('launch link', () => {
  // The site root is not a deep link, so capturing it leaves nothing pending for the next test.
  afterEach(() => captureLaunchUrl(`${SITE}/`));

  // A known page counts even without parameters or with a trailing slash, while the root needs a
  // link parameter; an ordinary one such as tab does not count.
  it.each([
    [`${SITE}/reset-password`, true],
    [`${SITE}/verify-email/`, true],
    [`${SITE}/?code=1`, true],
    [`${SITE}/#access_token=x`, true],
    [`${SITE}/?token_hash=x&type=email`, true],
    [`${SITE}/`, false],
    [`${SITE}/home?tab=1`, false],
  ])('%s is a deep link: %s', (href, expected) => {
    expect(isDeepLink(href)).toBe(expected);
  });

  it('is handed out until a gate has acted on it, then never again', () => {
    captureLaunchUrl(`${SITE}/reset-password?code=1`);
    expect(pendingLaunchLink()).toBe(`${SITE}/reset-password?code=1`);
    // The second read shows that reading does not use the link up; only marking it handled does.
    expect(pendingLaunchLink()).not.toBeNull();
    markLaunchLinkHandled();
    expect(pendingLaunchLink()).toBeNull();
  });

  // Only the link's own parameters go: lang and an ordinary fragment such as #section stay. The
  // path is kept here, even /verify-email.
  it.each([
    [`${SITE}/reset-password?code=abc&lang=en`, `${SITE}/reset-password?lang=en`],
    [
      `${SITE}/verify-email#access_token=a&refresh_token=b&expires_in=3600&token_type=bearer&type=signup`,
      `${SITE}/verify-email`,
    ],
    [`${SITE}/reset-password?error=a&error_code=b&error_description=c`, `${SITE}/reset-password`],
    [`${SITE}/home#section`, `${SITE}/home#section`],
    [`${SITE}/reset-password?token_hash=h&type=recovery`, `${SITE}/reset-password`],
  ])('address bar %s becomes %s', (href, clean) => {
    expect(withoutLinkParameters(href)).toBe(clean);
  });

  it("keeps a reset link's token hash for the reset screen until it is spent", () => {
    captureLaunchUrl(`${SITE}/reset-password?token_hash=h1&type=recovery`);
    // Handling the link ends its pending state but must leave the hash, which the reset screen
    // needs after the gate has moved on.
    markLaunchLinkHandled();
    expect(recoveryTokenHash()).toBe('h1');
    forgetRecoveryTokenHash();
    expect(recoveryTokenHash()).toBeNull();
    // A confirmation link's hash is not offered as a recovery hash, so h2 cannot be mistaken for a
    // password reset.
    captureLaunchUrl(`${SITE}/verify-email?token_hash=h2&type=email`);
    expect(recoveryTokenHash()).toBeNull();
  });
});
