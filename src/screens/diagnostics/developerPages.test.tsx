// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSession } from '../../../tests/fixtures/FakeSession';
import { StoresProvider } from '../../providers/stores';
import ConnectionDebugScreen, { connectionLineColor } from './ConnectionDebugScreen';
import DataIsolationTestScreen, { isolationLineColor } from './DataIsolationTestScreen';
import SupabaseTestScreen from './SupabaseTestScreen';

// Each render is unmounted before the next case, so a heading or refusal found by a later case
// cannot come from an earlier page.
afterEach(cleanup);

describe('the diagnostics pages', () => {
  it.each([
    ['Connection Diagnostics', ConnectionDebugScreen],
    ['Data Isolation Test', DataIsolationTestScreen],
    ['Supabase Connection Test', SupabaseTestScreen],
  ])('%s shows a non-developer only the refusal and runs nothing', (title, Page) => {
    const session = new FakeSession();
    // A signed-in, active admin is the telling case: the refusal has to come from the role, not
    // from a missing or disabled account.
    session.currentUser = {
      id: 'a1',
      email: 'admin@shop.ph',
      fullName: 'Ada',
      role: 'admin',
      isActive: true,
    };
    render(
      <StoresProvider stores={{ authProvider: session }}>
        <Page />
      </StoresProvider>,
    );
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText('Access Denied: Developer only')).toBeTruthy();
    // The log would be a child of the page, so its absence shows that the content was not mounted.
    // `queryByTestId` gives null here, where `getByTestId` would throw.
    expect(screen.queryByTestId('diagnostics-log')).toBeNull();
  });

  // Order decides the first row: it holds both ✅ and ERROR, and the failure colours must win. The
  // 🚨 row is set apart by the isolation page alone; the connection page gives it the same
  // `shop.logText` as a bare stamp.
  it.each([
    ['12:00:00 - ✅ ok but ERROR', 'shop.dangerInk', 'shop.logFail'],
    ['12:00:00 - ⚠️ FOREIGN DATA (TRUE BREACHES):', 'shop.warnInk', 'shop.logWarn'],
    ['12:00:00 - 🚨 TX #4:', 'shop.logText', 'shop.logBreach'],
    ['12:00:00 -  ═══════', 'shop.logText', 'shop.logRule'],
    ['12:00:00 - ', 'shop.logText', 'shop.logPlain'],
  ])('colours %j by the first rule that matches', (line, connection, isolation) => {
    expect(connectionLineColor(line)).toBe(connection);
    expect(isolationLineColor(line)).toBe(isolation);
  });
});
