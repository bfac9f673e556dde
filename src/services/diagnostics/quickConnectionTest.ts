import { dataOf, errorTextOf, type RunnerInput } from './runSupport';

export type QuickTestStatus = 'SUCCESS ✅' | 'FAILED ❌';

/** A short read of up to five transactions; writes nothing. */
export async function runQuickConnectionTest(
  input: Omit<RunnerInput, 'signal'>,
): Promise<QuickTestStatus> {
  const { client, url, log } = input;
  log('📡 Testing Supabase connection...');
  log('URL: ' + url);
  try {
    log('✅ Supabase client initialized');
    log('📊 Fetching transactions...');
    const rows = dataOf(await client.from('transactions').select('*').limit(5)) as unknown[];
    log('✅ Successfully connected to Supabase!');
    log('📦 Found ' + rows.length + ' transactions');
    return 'SUCCESS ✅';
  } catch (e) {
    log('❌ ERROR: ' + errorTextOf(e));
    return 'FAILED ❌';
  }
}
