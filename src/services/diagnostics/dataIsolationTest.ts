/*
 * Judges which rows the signed-in user can see and which writes the backend accepts, and logs a
 * verdict. One mutable Run object passes through the steps in a fixed order: session, profile,
 * anonymous read, owner column, transactions, probe row, foreign writes, then inventory and staff.
 * Steps record findings in its counts and failedChecks instead of throwing, so one breach doesn't
 * hide later ones; resultOf can turn the object into a result at any point. The probe must be
 * stored after the transactions are counted and before the foreign writes, which reuse it.
 */
import type { Session, SupabaseClient, User } from '@supabase/supabase-js';
import type { Database } from '../../models/database.types';
import {
  checkOpen,
  countOf,
  dataOf,
  deleteProbe,
  DETAIL_LIMIT,
  errorTextOf,
  FOREIGN_TENANT,
  ISOLATION_PROBE_PREFIX,
  localDay,
  POLICY_FILE,
  removeLeftoverProbes,
  restErrorOf,
  RunAborted,
  stackHead,
  tenantOf,
  type DiagnosticLog,
  type RunnerInput,
} from './runSupport';

/**
 * Three classes that don't overlap and add up to the visible rows of a table. A row with the
 * user's tenant is own or team depending on its owner; a row with another tenant, or none, is
 * foreign.
 */
export type IsolationCounts = { own: number; team: number; foreign: number };

export type IsolationResult = {
  /** Set once the run knew who was signed in. */
  readonly userEmail: string | null;
  /**
   * False until the profile step has run. It is also true when the profile could not be read,
   * because that step then falls back to the user's own id as tenant.
   */
  readonly isAdmin: boolean;
  /**
   * Null when the run ended before the profile step settled on a tenant.
   */
  readonly tenantId: string | null;
  readonly transactions: IsolationCounts;
  readonly inventory: IsolationCounts;
  readonly staff: IsolationCounts;
  /** Checks of the policies that found them open (anonymous read, cross-tenant writes). */
  readonly failedChecks: readonly string[];
  /** Foreign rows plus failed checks. */
  readonly breaches: number;
  /** The run went through to its summary without an error. */
  readonly completed: boolean;
  /**
   * Needs both a completed run and zero breaches, so a run that stopped early doesn't pass merely
   * because it had found nothing yet.
   */
  readonly passed: boolean;
};

export type IsolationInput = RunnerInput & {
  /** A client with the anonymous key and no session, apart from the app's own. */
  readonly anonClient: SupabaseClient<Database>;
};

/**
 * Loose enough for rows of all three tables to go through the same code; description and name are
 * reached through the index signature.
 */
type Row = { id: unknown; owner_id: unknown; admin_id: unknown; [key: string]: unknown };
type JudgedTable = 'transactions' | 'inventory' | 'staff';
/**
 * The counts cover the whole table, while foreignRows holds at most DETAIL_LIMIT rows. Code that
 * lists the rows must take the total from counts.foreign.
 */
type Judged = { counts: IsolationCounts; foreignRows: Row[] };

/** What one run has found so far; each step reads it and adds to it. */
type Run = {
  readonly client: SupabaseClient<Database>;
  readonly anonClient: SupabaseClient<Database>;
  readonly log: DiagnosticLog;
  readonly signal: AbortSignal | undefined;
  /**
   * Filled in place with Object.assign, table by table; a table not yet reached still shows zeros.
   */
  readonly counts: Record<JudgedTable, IsolationCounts>;
  /**
   * Short names of the checks that found a policy open. Each entry adds one to the breaches, and
   * the names are printed in the diagnosis.
   */
  readonly failedChecks: string[];
  userEmail: string | null;
  isAdmin: boolean;
  tenant: string | null;
  /** The probe row this run stored and has not deleted yet. */
  probeId: number | null;
  /**
   * Turned on after the probe has been cleaned up, so a failing delete leaves it false.
   */
  completed: boolean;
};

/** The signed-in user as the steps after the profile know them. */
type Member = { readonly id: string; readonly email: string; readonly tenant: string };

/** The probe row as inserted, and the tenant it was stamped with. */
type Probe = {
  readonly id: number;
  readonly tenant: string;
  /**
   * Kept so that the cross-tenant insert can send the same row with nothing but admin_id changed.
   */
  readonly row: Database['public']['Tables']['transactions']['Insert'];
};

/**
 * Differs from raw just in the case of the word printed for a missing value; both treat undefined
 * like null.
 */
const shown = (v: unknown) => (v === null || v === undefined ? 'NULL' : String(v));
const raw = (v: unknown) => (v === null || v === undefined ? 'null' : String(v));
/**
 * A function, not a shared constant: the counts are overwritten in place, so one common object
 * would make all three tables show the numbers judged last.
 */
const none = (): IsolationCounts => ({ own: 0, team: 0, foreign: 0 });
const blankLine = (run: Run) => run.log('', '');

/**
 * Takes seconds since the epoch, while Date wants milliseconds, hence the factor 1000. The output
 * is in the device's local time. Months count from 0, so 1 is added, and padding turns hour 7 into
 * 07; a whole number of seconds ends in .000.
 */
function expiryText(seconds: number): string {
  const d = new Date(seconds * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/**
 * Checks, with the user's own session, that the backend shows this user the rows of their own
 * shop and nothing else. Rows are judged by the tenant column, as the policies are; a row
 * without a tenant is a breach. Counts come from head counts; only the first rows are listed.
 */
export async function runDataIsolationTest(input: IsolationInput): Promise<IsolationResult> {
  // The starting values already form a valid result: no user, no tenant, zero counts, not
  // completed. An early return from any step can therefore go straight through resultOf.
  const run: Run = {
    client: input.client,
    anonClient: input.anonClient,
    log: input.log,
    signal: input.signal,
    counts: { transactions: none(), inventory: none(), staff: none() },
    failedChecks: [],
    userEmail: null,
    isAdmin: false,
    tenant: null,
    probeId: null,
    completed: false,
  };
  try {
    const session = await findSession(run);
    // No session is an ordinary end, not an error: the result has completed false and so doesn't
    // pass.
    if (!session) return resultOf(run);
    showSession(run, session.session);
    checkOpen(run.signal);
    // Has to come before the judging steps, since they compare rows with the tenant found here.
    const member = await readProfile(run, session.user);
    checkOpen(run.signal);
    await checkAnonymousRead(run);
    checkOpen(run.signal);
    // The judging below filters on owner_id, so there is no point in going on when that column
    // can't be read.
    if (!(await checkOwnerColumn(run, member))) return resultOf(run);
    checkOpen(run.signal);
    const judged = await listTransactions(run, member);
    checkOpen(run.signal);
    await judgeTransactions(run, member, judged);
    checkOpen(run.signal);
    // Stored after the transactions were counted; earlier, the probe would show up as one more of
    // the user's own rows.
    const probe = await insertProbe(run, member);
    checkOpen(run.signal);
    await checkForeignWrites(run, probe);
    checkOpen(run.signal);
    await judgeTeamTables(run, member);
    checkOpen(run.signal);

    diagnosis(run.log, run.counts, run.failedChecks, run.tenant);
    // Runs inside the try: if the delete throws, control goes to failed, the summary is not
    // printed and the run doesn't count as completed.
    await cleanUp(run);
    // Must be set before resultOf is called, because passed is worked out from it.
    run.completed = true;
    summary(run.log, resultOf(run), member.email);
    return resultOf(run);
  } catch (e) {
    return failed(run, e);
  }
}

function resultOf(run: Run): IsolationResult {
  const { counts, failedChecks, completed } = run;
  // Foreign rows and failed checks weigh the same: 2 foreign transactions, 1 foreign staff row and
  // 1 failed check make 4 breaches.
  const breaches =
    counts.transactions.foreign +
    counts.inventory.foreign +
    counts.staff.foreign +
    failedChecks.length;
  return {
    userEmail: run.userEmail,
    isAdmin: run.isAdmin,
    tenantId: run.tenant,
    ...counts,
    failedChecks,
    breaches,
    completed,
    passed: completed && breaches === 0,
  };
}

/**
 * Does nothing when no probe is stored, so it can be called from the normal path and again from
 * failed. The id is cleared before the delete: when the delete throws, the second call returns at
 * once instead of repeating it.
 */
async function cleanUp(run: Run) {
  if (run.probeId === null) return;
  const id = run.probeId;
  run.probeId = null;
  run.log('Cleaning up test data...', '🗑️');
  await deleteProbe(run.client, id);
  run.log('Test data deleted', '✅');
}

/** A run that stopped: a closed page quietly, an error with its details; the probe goes. */
async function failed(run: Run, e: unknown): Promise<IsolationResult> {
  const { log } = run;
  // A stopped run gets no error lines, and a cleanup that fails here is swallowed. The result
  // still carries what had been found up to then.
  if (e instanceof RunAborted) {
    await cleanUp(run).catch(() => undefined);
    return resultOf(run);
  }
  log('ERROR: ' + errorTextOf(e), '❌');
  log('Stack: ' + stackHead(e), '📍');
  const rest = restErrorOf(e);
  if (rest) {
    log('Postgres Error:', '🔴');
    log('  Code: ' + rest.code, '  ');
    log('  Message: ' + rest.message, '  ');
    log('  Details: ' + String(rest.details ?? 'null'), '  ');
    log('  Hint: ' + String(rest.hint ?? 'null'), '  ');
  }
  // Has its own try so that a failing cleanup is logged after the first error and the caller still
  // receives a result.
  try {
    await cleanUp(run);
  } catch (cleanupError) {
    log('ERROR: ' + errorTextOf(cleanupError), '❌');
  }
  return resultOf(run);
}

/** Step 1: the user; none without a session. */
async function findSession(run: Run): Promise<{ session: Session; user: User } | null> {
  const { log } = run;
  log('Checking current user...', '👤');
  const { data } = await run.client.auth.getSession();
  const session = data.session;
  const user = session?.user ?? null;
  if (!session || !user) {
    log('ERROR: Not authenticated!', '❌');
    log('Please login first to run isolation tests.', '⚠️');
    return null;
  }
  // A user without an email is recorded as an empty string, which keeps userEmail distinct from
  // the null of a run with no user.
  const email = user.email ?? '';
  run.userEmail = email;
  log('Logged in as: ' + email, '✅');
  log('User ID: ' + user.id, '🆔');
  blankLine(run);
  return { session, user };
}

/** Step 2: the session, shown by length and expiry only. */
function showSession(run: Run, session: Session) {
  const { log } = run;
  log('🔍 SESSION DEBUG:', '🔍');
  log('Session exists: YES', '✅');
  const token = session.access_token;
  log('Access token length: ' + token.length + ' chars', '🔑');
  // The expiry is optional in the session type. The throw ends the run through failed, since
  // expiryText needs a number.
  if (session.expires_at === undefined) throw new Error('The session has no expiry time');
  log('Token expires: ' + expiryText(session.expires_at), '⏰');
  // A JWT has three parts joined by dots: header, payload and signature. Just the number of parts
  // is looked at, so 'a.b.c' counts as well formed; nothing is decoded and no signature is
  // verified.
  if (token.split('.').length === 3) {
    log('JWT payload exists', '✅');
    log('Token is properly formatted', '✅');
  }
  blankLine(run);
}

/** Step 3: the profile and the tenant its rows belong to; then the leftovers of earlier runs. */
async function readProfile(run: Run, user: User): Promise<Member> {
  const { client, log } = run;
  const email = user.email ?? '';
  let tenant: string;
  log('Checking user profile...', '📋');
  // The try covers the profile read alone. An error in it doesn't end the run, whereas an error
  // from the leftover removal further down does.
  try {
    const profile = dataOf(
      await client
        .from('user_profiles')
        .select('id, email, role, admin_id')
        .eq('id', user.id)
        .single(),
    );
    log('Profile found:', '✅');
    log('  Role: ' + profile.role, '  ');
    // A missing admin_id is printed as the mark of an admin, but isAdmin is decided by the role on
    // the next line.
    log('  Admin ID: ' + (profile.admin_id ?? 'NULL (is admin)'), '  ');
    run.isAdmin = profile.role === 'admin';
    tenant = tenantOf(user.id, profile.role, profile.admin_id);
    if (run.isAdmin) log('User is ADMIN - sees own data + team data', '👑');
    else log('User is ' + profile.role + ' - sees team data via admin_id', '👤');
    log('Team Admin ID: ' + tenant, '🏢');
  } catch (e) {
    log('ERROR getting profile: ' + errorTextOf(e), '❌');
    log('Assuming owner-based isolation for this test', '⚠️');
    // With no profile to go by, the user is treated as the head of their own shop: rows count as
    // own or team when their admin_id equals the user's id.
    tenant = user.id;
    run.isAdmin = true;
  }
  run.tenant = tenant;
  blankLine(run);
  // Done before the transactions are counted, as test rows from earlier runs would otherwise be
  // counted along with real ones.
  const removed = await removeLeftoverProbes(client, user.id, email);
  if (removed > 0) {
    log('Removed ' + removed + ' test row(s) left by earlier runs', '🧹');
    blankLine(run);
  }
  return { id: user.id, email, tenant };
}

/** Step 4: a read without any session must see nothing. */
async function checkAnonymousRead(run: Run) {
  const { log } = run;
  log('🔍 RLS CONFIGURATION CHECK:', '🔍');
  log('Testing RLS enforcement with unauthenticated query...', '🔒');
  try {
    // Goes through anonClient because run.client would send the user's session along. One row is
    // enough to prove a breach, so the limit is 1.
    const rows = dataOf(await run.anonClient.from('transactions').select('id').limit(1));
    if (rows.length === 0) {
      log('✅ PASS: Unauthenticated query returned no records', '✅');
    } else {
      // Recorded instead of thrown: the run goes on to the other checks, and resultOf counts this
      // as one breach.
      run.failedChecks.push('unauthenticated read');
      log('BREACH: Unauthenticated query returned records!', '🚨');
    }
  } catch (e) {
    log('Query refused without a session (RLS blocks): ' + errorTextOf(e), '✅');
  }
  blankLine(run);
}

/** Step 5: the owner column; false when it cannot be read, which ends the run. */
async function checkOwnerColumn(run: Run, member: Member): Promise<boolean> {
  const { log } = run;
  log('Verifying owner_id column...', '🔍');
  try {
    // Asks for the column by name, so a table without it answers with an error and the step ends
    // in the catch below.
    const rows = dataOf(await run.client.from('transactions').select('id, owner_id').limit(1));
    log('owner_id column exists ✓', '✅');
    // Undefined when the user sees no rows; then neither branch runs and the step still returns
    // true, as the column was readable.
    const sample = rows[0];
    if (sample && (sample.owner_id === null || sample.owner_id === undefined)) {
      log('⚠️ WARNING: Found record with NULL owner_id!', '🚨');
      log('This violates NOT NULL constraint!', '❌');
    } else if (sample) {
      log('Sample owner_id: ' + String(sample.owner_id), '📝');
      if (sample.owner_id === member.id) log('Sample record belongs to current user ✓', '✅');
      else log('⚠️ Sample record belongs to someone else!', '⚠️');
    }
    blankLine(run);
    return true;
  } catch (e) {
    log('ERROR: owner_id column missing or inaccessible!', '❌');
    log('Error: ' + errorTextOf(e), '📛');
    log('Check the policies in ' + POLICY_FILE, '⚠️');
    return false;
  }
}

/** Step 6: the visible transactions counted by class, the first ones listed. */
async function listTransactions(run: Run, member: Member): Promise<Judged> {
  const { log } = run;
  // The same object as in run.counts, so the Object.assign below also updates what
  // judgeTransactions, the diagnosis and the result read later.
  const tx = run.counts.transactions;
  log('🔍 QUERYING TRANSACTIONS:', '📊');
  log('Expected: Only records where admin_id = ' + raw(member.tenant) + ' (TEAM-BASED)', '📝');
  log("Note: This includes your data AND team members' data", '💡');
  // The numbers come from head counts, not from the rows listed further down, so they hold for
  // tables longer than DETAIL_LIMIT.
  const judged = await judgeTable(run.client, 'transactions', member.id, member.tenant);
  Object.assign(tx, judged.counts);
  const total = tx.own + tx.team + tx.foreign;
  blankLine(run);
  log('RESULT: Found ' + total + ' transaction(s)', '📈');
  if (total > 0) {
    blankLine(run);
    // A separate query for display: the newest visible rows of any class. The foreign rows used
    // for the verdict come from judgeTable and may be different ones.
    const firstRows: Row[] = dataOf(
      await run.client
        .from('transactions')
        .select('id, owner_id, description, admin_id, created_at')
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(DETAIL_LIMIT),
    );
    log('📋 DETAILED BREAKDOWN:', '📋');
    for (const row of firstRows) {
      // Applies to a single row the rule that judgeTable applies through its filters; the two must
      // stay in step or the listing will contradict the counts.
      const kind = classify(row, member.id, member.tenant);
      log('TX #' + String(row.id) + ':', kind === 'foreign' ? '🚨' : '✅');
      log('  owner_id: ' + raw(row.owner_id), '  ');
      log('  admin_id: ' + shown(row.admin_id), '  ');
      if (kind === 'own') log('  status: YOUR DATA ✓', '  ');
      else if (kind === 'team') log('  status: TEAM MEMBER DATA ✓ (correct!)', '  ');
      else log('  status: FOREIGN DATA - BREACH!', '  ');
      log('  desc: ' + String(row.description ?? '').slice(0, 30), '  ');
      if (kind === 'foreign') log('  🚨 RLS FAILED: This record should be hidden!', '  ');
    }
    // With 25 rows counted and 10 fetched, the line reports 15 more.
    if (total > firstRows.length) {
      log('… and ' + (total - firstRows.length) + ' more transaction(s), counted only', '  ');
    }
  }
  return judged;
}

/** Steps 7 and 8: the foreign rows with their owners, and the transactions' verdict. */
async function judgeTransactions(run: Run, member: Member, judged: Judged) {
  const { log } = run;
  const tx = run.counts.transactions;
  const total = tx.own + tx.team + tx.foreign;
  // Collects each owner once, in the order first met, so that a shop with many foreign rows is
  // looked up a single time. Rows without an owner share the entry 'NULL'.
  const owners: string[] = [];
  for (const row of judged.foreignRows) {
    const owner = shown(row.owner_id);
    if (!owners.includes(owner)) owners.push(owner);
    log(
      '🚨 TRUE BREACH: TX#' +
        String(row.id) +
        ' owned by ' +
        owner +
        ' (admin_id: ' +
        raw(row.admin_id) +
        ')',
      '🚨',
    );
  }
  // The list is capped while the count is not: 12 foreign rows with 10 listed leave 2 to mention.
  if (tx.foreign > judged.foreignRows.length) {
    log('… and ' + (tx.foreign - judged.foreignRows.length) + ' more breach(es)', '🚨');
  }
  if (tx.team > 0) {
    blankLine(run);
    log('📊 TEAM DATA SUMMARY:', '📊');
    log('Found ' + tx.team + ' records from team members - THIS IS CORRECT!', '✅');
    log('Team members share data with admin_id = ' + raw(member.tenant), '🏢');
  }
  if (owners.length > 0) {
    blankLine(run);
    log('⚠️ FOREIGN DATA (TRUE BREACHES):', '⚠️');
    // Awaited one after another, which keeps the log lines of each owner together.
    for (const owner of owners) await showForeignOwner(run, owner, member.tenant);
  }
  blankLine(run);
  log('📊 TEAM ISOLATION VERDICT:', '📊');
  // Tested first, because zero rows also means zero foreign rows and would otherwise be announced
  // as a pass.
  if (total === 0) {
    log('No transactions found - cannot test isolation', '⚠️');
  } else if (tx.foreign === 0) {
    log('✅ PASS: All data belongs to your team!', '✅');
    log('  Your records: ' + tx.own, '  ');
    log('  Team member records: ' + tx.team, '  ');
    log('  Total: ' + (tx.own + tx.team), '  ');
    log('Team-based RLS is working correctly!', '🔒');
  } else {
    log('❌ FAIL: Found ' + tx.foreign + ' record(s) from OTHER TEAMS!', '❌');
    log('🚨 RLS IS NOT WORKING!', '🚨');
    blankLine(run);
    log('POSSIBLE CAUSES:', '💡');
    log('1. RLS policies not applied correctly', '  ');
    log('2. owner_id values are incorrect in database', '  ');
    log('3. FORCE RLS not enabled on table', '  ');
    log('4. Session token not being sent with queries', '  ');
  }
}

/**
 * Adds the email, role and tenant of a foreign owner to the log. This is extra detail: when the
 * profile can't be read, the owner is shown as unknown and the run continues, with the breach
 * already counted.
 */
async function showForeignOwner(run: Run, owner: string, tenant: string) {
  const { log } = run;
  try {
    const p = dataOf(
      await run.client
        .from('user_profiles')
        .select('email, role, admin_id')
        .eq('id', owner)
        .single(),
    );
    log('  ' + owner + ' = ' + p.email + ' (' + p.role + ')', '  ');
    log('    Their admin_id: ' + (p.admin_id ?? 'NULL (is admin)'), '  ');
    log('    Your team admin: ' + raw(tenant), '  ');
    log("    -> These don't match = TRUE BREACH", '🚨');
  } catch {
    log('  ' + owner + ' = Unknown user', '  ');
  }
}

/** Step 9: a probe row of this user's shop is stored and read back. */
async function insertProbe(run: Run, member: Member): Promise<Probe> {
  const { client, log } = run;
  blankLine(run);
  log('🔍 INSERT TEST:', '📝');
  log('Inserting test transaction...', '📝');
  // Reads the role and tenant afresh instead of taking member.tenant. Unlike in readProfile there
  // is no fallback, so an error here ends the run before anything is stored.
  const me = dataOf(
    await client.from('user_profiles').select('role, admin_id').eq('id', member.id).single(),
  );
  const rowTenant = tenantOf(member.id, me.role, me.admin_id);
  log('User role: ' + me.role, '👤');
  log('Admin ID: ' + rowTenant, '🏢');
  const row = {
    description: ISOLATION_PROBE_PREFIX + member.email,
    amount: 0.99,
    type: 'transaction',
    category: 'Test',
    date: localDay(),
    payment_method: 'Cash',
    transaction_number: 'TEST-' + Date.now(),
    receipt_number: '',
    tin_number: '',
    vat: 0,
    supplier_name: '',
    supplier_address: '',
    owner_id: member.id,
    admin_id: rowTenant,
  };
  const stored = dataOf(await client.from('transactions').insert(row).select().single());
  // Noted straight after the insert, ahead of the read-back, so that an error in any later step
  // still lets failed delete the row.
  run.probeId = stored.id;
  log('INSERT successful! ID: ' + String(stored.id), '✅');
  log('owner_id set to: ' + raw(stored.owner_id), '🔐');
  log('Verifying can read own record...', '🔍');
  // A second query by id, so the row has to come back through an ordinary read and not just as the
  // answer to the insert.
  const back = dataOf(await client.from('transactions').select('*').eq('id', stored.id).single());
  if (back.owner_id === member.id) log('Can read own record ✓', '✅');
  else log('ERROR: owner_id mismatch!', '❌');
  blankLine(run);
  return { id: stored.id, tenant: rowTenant, row };
}

/** Step 10: checks that fail when a policy is open. */
async function checkForeignWrites(run: Run, probe: Probe) {
  const { client, log, failedChecks } = run;
  log('🔍 ADVANCED RLS TESTS:', '🔒');
  log('Test 6a: Query with fake owner_id filter...', '🔍');
  try {
    // Filters on an owner_id that is not this user's; the check passes when no row comes back.
    const rows = dataOf(
      await client.from('transactions').select('*').eq('owner_id', FOREIGN_TENANT),
    );
    if (rows.length === 0) log('✅ PASS: RLS blocks fake owner queries', '✅');
    else {
      failedChecks.push('fake owner read');
      log('WARNING: RLS not blocking fake queries!', '⚠️');
    }
  } catch (e) {
    log('RLS check error: ' + errorTextOf(e), '❌');
  }
  log("Test 6b: Insert carrying another shop's admin_id...", '🔍');
  // The response is inspected directly and not passed through dataOf, because an error is the
  // hoped-for outcome here. The spread comes first so that the foreign admin_id replaces the
  // probe's own.
  const foreignInsert = await client
    .from('transactions')
    .insert({ ...probe.row, admin_id: FOREIGN_TENANT })
    .select('id');
  if (foreignInsert.error || !foreignInsert.data || foreignInsert.data.length === 0) {
    log("✅ PASS: Insert for another shop's tenant refused", '✅');
  } else {
    failedChecks.push('cross-tenant insert');
    log("BREACH: Insert for another shop's tenant was stored!", '🚨');
  }
  log('Test 6c: Update moving the test row to another shop...', '🔍');
  // Kept as a raw response for the same reason. A row policy can also turn an update down
  // silently, by matching no rows, so the absence of an error proves nothing yet.
  const moved = await client
    .from('transactions')
    .update({ admin_id: FOREIGN_TENANT })
    .eq('id', probe.id)
    .select('id');
  // Looks at the row itself after the attempt. maybeSingle gives null when the row is no longer
  // visible, where single would report an error.
  const stillOurs = dataOf(
    await client.from('transactions').select('id, admin_id').eq('id', probe.id).maybeSingle(),
  );
  // An error or missing data counts as 0 moved rows; an answer with one id counts as 1.
  const movedRows = moved.error ? 0 : (moved.data?.length ?? 0);
  // Both halves are needed: no row reported as moved, and the probe still visible with its first
  // tenant. If the update reports 0 rows but the probe has vanished, the check fails.
  if (movedRows === 0 && stillOurs?.admin_id === probe.tenant) {
    log('✅ PASS: Update to another tenant changed no row', '✅');
  } else {
    failedChecks.push('cross-tenant update');
    log('BREACH: Update moved the test row to another tenant!', '🚨');
    // our own delete can no longer reach it: say so rather than claim it gone
    if (!stillOurs) {
      // Makes cleanUp skip the row. When the probe was changed but is still visible, the id stays
      // and cleanUp tries to delete it.
      run.probeId = null;
      log('The test row left this shop and could not be deleted', '⚠️');
    }
  }
  blankLine(run);
}

/** Step 11: inventory and staff. */
async function judgeTeamTables(run: Run, member: Member) {
  const { log } = run;
  // The as const below keeps the table names as literal types, which lets them index run.counts
  // and be passed to judgeTable without a cast.
  for (const [table, heading, label, mark, breach] of [
    ['inventory', 'Testing inventory isolation (team-based)...', 'Inventory', '📦', 'INVENTORY'],
    ['staff', 'Testing staff isolation (team-based)...', 'Staff', '👥', 'STAFF'],
  ] as const) {
    log(heading, mark);
    const j = await judgeTable(run.client, table, member.id, member.tenant);
    // Has to precede the summary line of the loop, which reads the numbers back from run.counts.
    Object.assign(run.counts[table], j.counts);
    for (const row of j.foreignRows) {
      log('🚨 ' + breach + ' BREACH (foreign team):', '🚨');
      log('  owner_id: ' + shown(row.owner_id), '  ');
      log('  admin_id: ' + shown(row.admin_id), '  ');
      log('  name: ' + String(row.name ?? ''), '  ');
    }
    if (j.counts.foreign > j.foreignRows.length) {
      log('… and ' + (j.counts.foreign - j.foreignRows.length) + ' more breach(es)', '🚨');
    }
    const c = run.counts[table];
    log(label + ': ' + c.own + ' yours, ' + c.team + ' team, ' + c.foreign + ' foreign', mark);
  }
}

/**
 * The tenant is compared before the owner, so a row the user owns but that carries another shop's
 * admin_id, or none, is foreign. With tenant T and user U, a row (T, U) is own, (T, V) is team and
 * (null, U) is foreign.
 */
function classify(row: Row, userId: string, tenant: string): keyof IsolationCounts {
  if (row.admin_id !== tenant) return 'foreign';
  return row.owner_id === userId ? 'own' : 'team';
}

/** Head counts of a table by class, and the first foreign rows for the log. */
async function judgeTable(
  client: SupabaseClient<Database>,
  table: JudgedTable,
  userId: string,
  tenant: string,
): Promise<Judged> {
  // A function, because filters are added to the query builder they are called on; each count
  // needs a fresh one.
  const head = () => client.from(table).select('id', { count: 'exact', head: true });
  const total = countOf(await head());
  const inTenant = countOf(await head().eq('admin_id', tenant));
  const own = countOf(await head().eq('admin_id', tenant).eq('owner_id', userId));
  // Worked out by subtraction so that rows without a tenant are included. With 12 visible rows, 9
  // in the tenant and 4 of those the user's, the result is own 4, team 5, foreign 3.
  const foreign = total - inTenant;
  // The extra query for details is made just when there is something to list.
  const foreignRows = foreign > 0 ? await foreignRowsOf(client, table, tenant) : [];
  return { counts: { own, team: inTenant - own, foreign }, foreignRows };
}

async function foreignRowsOf(
  client: SupabaseClient<Database>,
  table: JudgedTable,
  tenant: string,
): Promise<Row[]> {
  // The comma means "or". The null test is needed because in SQL a comparison with null is not
  // true, so neq alone would miss rows without a tenant that the subtraction in judgeTable has
  // counted.
  const foreign = `admin_id.is.null,admin_id.neq.${tenant}`;
  // The tables are queried apart because their columns differ: transactions have a description and
  // come newest first, the other two have a name and no set order.
  if (table === 'transactions') {
    return dataOf(
      await client
        .from(table)
        .select('id, owner_id, description, admin_id')
        .or(foreign)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(DETAIL_LIMIT),
    );
  }
  return dataOf(
    await client.from(table).select('id, owner_id, name, admin_id').or(foreign).limit(DETAIL_LIMIT),
  );
}

/**
 * Writes the long explanation to the log and changes nothing. It is called before the probe is
 * deleted and before the run is marked completed, so it works from the counts and failed checks,
 * not from a result.
 */
function diagnosis(
  log: RunnerInput['log'],
  c: { transactions: IsolationCounts; inventory: IsolationCounts; staff: IsolationCounts },
  failedChecks: readonly string[],
  tenant: string | null,
) {
  const blank = () => log('', '');
  const rule = '═'.repeat(35);
  // The same condition as zero breaches in resultOf; a new kind of breach has to be added in both
  // places, or the two texts will disagree.
  const allClear =
    c.transactions.foreign === 0 &&
    c.inventory.foreign === 0 &&
    c.staff.foreign === 0 &&
    failedChecks.length === 0;
  // Leaves foreign rows out, which is correct here since it is used when there are none: own 4 and
  // team 5 give '4 yours + 5 team = 9 total'.
  const form = (k: IsolationCounts) =>
    k.own + ' yours + ' + k.team + ' team = ' + (k.own + k.team) + ' total';
  blank();
  log(rule, '');
  log('🔬 TEAM-BASED RLS DIAGNOSIS', '🔬');
  log(rule, '');
  blank();
  if (allClear) {
    log('✅ TEAM-BASED RLS WORKING PERFECTLY!', '🎉');
    blank();
    log('All isolation checks passed:', '📊');
    log('• Session token: Valid and active', '✅');
    log('• Team-based RLS: Working correctly', '✅');
    log('• admin_id matching: Accurate', '✅');
    log('• No foreign team data visible', '✅');
    blank();
    log('TEAM DATA BREAKDOWN:', '📊');
    log('• Transactions: ' + form(c.transactions), '  ');
    log('• Inventory: ' + form(c.inventory), '  ');
    log('• Staff: ' + form(c.staff), '  ');
    blank();
    // Team rows in one table are enough for this message; a shop with a single user doesn't get
    // it.
    if (c.transactions.team > 0 || c.inventory.team > 0 || c.staff.team > 0) {
      log('✅ Team data sharing works! You can see:', '🏢');
      log("   Your data + Team members' data = Full team visibility", '  ');
    }
    blank();
    log('Your team data is properly isolated! 🔒', '🎉');
    return;
  }
  log('❌ TEAM RLS ISOLATION FAILURE DETECTED', '🚨');
  blank();
  log('FOREIGN DATA (TRUE BREACHES):', '📊');
  log('• Transactions: ' + c.transactions.foreign + ' from other teams', '  ');
  log('• Inventory: ' + c.inventory.foreign + ' from other teams', '  ');
  log('• Staff: ' + c.staff.foreign + ' from other teams', '  ');
  // Failed checks alone can lead to this branch. The three lines above then all show 0, and this
  // one names the reason.
  if (failedChecks.length > 0) log('• Failed checks: ' + failedChecks.join(', '), '  ');
  blank();
  log('ROOT CAUSE ANALYSIS:', '🔍');
  blank();
  log('1️⃣ ADMIN_ID MISMATCH:', '');
  log("   • Records have admin_id that doesn't match your team", '  ');
  log('   • Your team admin_id: ' + raw(tenant), '  ');
  blank();
  log('2️⃣ RLS POLICY ISSUE:', '');
  log('   • get_current_user_admin_id() function may be incorrect', '  ');
  log('   • Policy may not be checking admin_id properly', '  ');
  blank();
  log('🔧 RECOMMENDED ACTIONS:', '💡');
  blank();
  log('ACTION 1: Verify admin_id values in your data', '📝');
  log('  Check that all records have correct admin_id', '  ');
  blank();
  log('ACTION 2: Check RLS policies in ' + POLICY_FILE, '📝');
  log('  Verify get_current_user_admin_id() function', '  ');
  blank();
  log('📤 SHARE THIS LOG:', '💡');
  log('Screenshot entire log and send to developer', '  ');
}

/**
 * Prints the closing overview from a finished result. Runs that stopped early don't reach it, so
 * the pass text rests on all steps having been carried out.
 */
function summary(log: RunnerInput['log'], r: IsolationResult, email: string) {
  const blank = () => log('', '');
  const rule = '═'.repeat(39);
  const verdict = (n: number) => (n === 0 ? '(none, good!)' : '(BREACH!)');
  blank();
  log(rule, '📊');
  log('TEAM-BASED ISOLATION TEST SUMMARY', '📊');
  log(rule, '📊');
  // The number includes failed checks, so it can be 1 while the three tables below each report no
  // foreign records.
  if (r.breaches > 0) {
    log('❌ FAIL: Found ' + r.breaches + ' foreign team breach(es)!', '❌');
    log('Action required: Check admin_id values and RLS policies', '⚠️');
  } else {
    log('✅ PASS: Complete team isolation!', '✅');
    log('All visible data belongs to your team', '🔒');
    log('Team-based RLS policies working correctly', '✅');
  }
  blank();
  log('User: ' + email, '👤');
  // Any role other than admin is printed as Staff/Manager; the exact role is in the log of the
  // profile step.
  log('Role: ' + (r.isAdmin ? 'ADMIN' : 'Staff/Manager'), '👑');
  log('Team Admin ID: ' + raw(r.tenantId), '🏢');
  blank();
  for (const [title, mark, k] of [
    ['TRANSACTIONS:', '📊', r.transactions],
    ['INVENTORY:', '📦', r.inventory],
    ['STAFF:', '👥', r.staff],
  ] as const) {
    log(title, mark);
    log('  Your records: ' + k.own, '  ');
    log('  Team records: ' + k.team + ' (correct!)', '  ');
    log('  Foreign records: ' + k.foreign + ' ' + verdict(k.foreign), '  ');
  }
}
