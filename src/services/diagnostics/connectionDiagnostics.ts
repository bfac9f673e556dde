/*
 * Reports on the backend connection step by step through the caller's log: session lookup, a
 * one-row read, a head count and, for a signed-in user, an insert that is deleted again. The steps
 * share one try block, so the first throw skips the rest and ends in logged details and passed:
 * false. The id of the stored row sits in a variable outside the try, where the finally block can
 * still reach it.
 */
import {
  checkOpen,
  CONNECTION_PROBE_DESCRIPTION,
  countOf,
  dataOf,
  deleteProbe,
  errorTextOf,
  localDay,
  removeLeftoverProbes,
  restErrorOf,
  stackHead,
  tenantOf,
  type RunnerInput,
} from './runSupport';

export type ConnectionDiagnosticsResult = { readonly passed: boolean };

/** The connection checks: client, session, two reads, and a write that is removed again. */
export async function runConnectionDiagnostics(
  input: RunnerInput,
): Promise<ConnectionDiagnosticsResult> {
  const { client, url, log, signal } = input;
  let probeId: number | null = null;
  try {
    log('✅ Supabase client initialized');
    log('📡 URL: ' + url);
    const { data } = await client.auth.getSession();
    const user = data.session?.user ?? null;
    log('👤 Auth: ' + (user ? 'Logged in as ' + (user.email ?? '') : 'Anonymous (OK)'));
    checkOpen(signal);

    log('🔍 Testing database connection...');
    // The rows are logged but not judged: an empty table yields an empty array and the run goes
    // on.
    const rows = dataOf(await client.from('transactions').select('id').limit(1));
    log('✅ Database query successful!');
    log('📊 Response type: ' + (Array.isArray(rows) ? 'List<Map<String, dynamic>>' : typeof rows));
    log('📊 Response: ' + JSON.stringify(rows));
    checkOpen(signal);

    log('📥 Fetching all transactions...');
    // a head count: the number is all this step needs, not every row
    const total = countOf(
      await client.from('transactions').select('id', { count: 'exact', head: true }),
    );
    log('✅ Found ' + total + ' transactions in cloud');
    checkOpen(signal);

    log('💾 Testing INSERT operation...');
    // Without a user there is no id to stamp on a row, so the write is skipped and the run can
    // still pass on its two reads.
    if (!user) {
      log('⚠️ Skipping INSERT test - user not authenticated');
    } else {
      await removeLeftoverProbes(client, user.id, user.email ?? '');
      const profile = dataOf(
        await client.from('user_profiles').select('role, admin_id').eq('id', user.id).single(),
      );
      const tenant = tenantOf(user.id, profile.role, profile.admin_id);
      log('👤 User role: ' + profile.role);
      log('🏢 Admin ID: ' + tenant);
      checkOpen(signal);
      const stored = dataOf(
        await client
          .from('transactions')
          .insert({
            date: localDay(),
            type: 'revenue',
            category: 'Cash',
            description: CONNECTION_PROBE_DESCRIPTION,
            amount: 0.01,
            payment_method: 'test',
            owner_id: user.id,
            admin_id: tenant,
          })
          .select()
          .single(),
      );
      // Noted before the next checkOpen, so that a stop from here on leaves the finally block an
      // id to delete.
      probeId = stored.id;
      log('✅ INSERT successful! ID: ' + String(stored.id));
      checkOpen(signal);
      log('🗑️ Cleaning up test data...');
      const id = probeId;
      // Cleared before the delete is awaited: if that delete throws, the run reports a failure and
      // the finally block doesn't try the same id a second time.
      probeId = null;
      await deleteProbe(client, id);
      log('✅ DELETE successful!');
    }
    log('');
    log('🎉 ALL TESTS PASSED! Cloud connection working!');
    return { passed: true };
  } catch (e) {
    log('❌ ERROR: ' + errorTextOf(e));
    log('📍 Stack: ' + stackHead(e));
    const rest = restErrorOf(e);
    if (rest) {
      log('🔴 Postgres Error:');
      log('   Code: ' + rest.code);
      log('   Message: ' + rest.message);
      log('   Details: ' + String(rest.details ?? 'null'));
      log('   Hint: ' + String(rest.hint ?? 'null'));
    }
    return { passed: false };
  } finally {
    // a run stopped between insert and delete still removes its row
    if (probeId !== null) await deleteProbe(client, probeId).catch(() => undefined);
  }
}
