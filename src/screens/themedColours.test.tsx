// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { MemoryRouter } from 'react-router-dom';
import { StoresProvider } from '../providers/stores';
import { PettyCashProvider } from '../providers/PettyCashProvider';
import { PettyCashEntry } from '../models/PettyCashEntry';
import { MemoryStore } from '../platform/KeyValueStore';
import { AppTheme } from '../theme/AppTheme';
import { shopColors, type ShopColorName } from '../theme/shopColors';
import { formatDay } from '../utils/dates';
import { FakeSession, profile } from '../../tests/fixtures/FakeSession';
import { FakeClient, FakePettyCashService } from '../../tests/fixtures/fakeBackend';
import { FakeSession as BookSession, renderWithStores } from '../../tests/fixtures/bookFakes';
import { closeAllOverlays, OverlayHost } from '../widgets/common/overlays';
import { PettyCashScreen } from './pettycash/PettyCashScreen';
import { UserManagementScreen } from './users/UserManagementScreen';

vi.mock('../providers/facades/accountServices', async (original) => ({
  ...(await original<typeof import('../providers/facades/accountServices')>()),
  logProfileSample: vi.fn(async () => undefined),
  subscribeToProfileChanges: vi.fn(() => () => {}),
}));

type Mode = 'light' | 'dark';
const themeOf = (mode: Mode): Theme =>
  mode === 'light' ? AppTheme.lightTheme : AppTheme.darkTheme;

/** "#RRGGBB" as the browser reports a computed colour. */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

const USER = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';

async function showUsers(mode: Mode) {
  const session = new FakeSession();
  const admin = profile({ id: 'admin', fullName: 'Owner', role: 'admin' });
  session.currentUser = admin;
  session.users = [admin, profile({ id: 's1', fullName: 'Sam', role: 'staff' })];
  render(
    <ThemeProvider theme={themeOf(mode)}>
      <StoresProvider stores={{ authProvider: session }}>
        <MemoryRouter>
          <UserManagementScreen />
          <OverlayHost />
        </MemoryRouter>
      </StoresProvider>
    </ThemeProvider>,
  );
  await act(async () => vi.advanceTimersByTimeAsync(400));
}

async function showPettyCash(mode: Mode, amounts: { replenish: number; expense: number }) {
  const client = new FakeClient();
  client.session = { user: { id: USER } };
  const service = new FakePettyCashService(client);
  let id = 1;
  service.rows = (['replenish', 'expense'] as const)
    .filter((type) => amounts[type] > 0)
    .map(
      (type) =>
        new PettyCashEntry({
          id: id++,
          date: formatDay(new Date()),
          type,
          description: type,
          amount: amounts[type],
          notes: null,
          createdBy: USER,
        }),
    );
  const pettyCash = new PettyCashProvider({
    client: client.asClient(),
    store: new MemoryStore(),
    pettyCashService: service,
  });
  const auth = new BookSession();
  auth.signInAs('staff', USER);
  renderWithStores(
    <ThemeProvider theme={themeOf(mode)}>
      <PettyCashScreen />
    </ThemeProvider>,
    { auth, pettyCash },
  );
  return screen.findByTestId('petty-balance-card');
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('colours that follow the look', () => {
  const places: [string, () => Promise<HTMLElement>, 'color' | 'backgroundColor', ShopColorName][] =
    [
      [
        'the users count panel: its ground',
        async () => screen.getByText('Total Users Loaded: 2').parentElement!,
        'backgroundColor',
        'infoTint',
      ],
      [
        'the users count panel: its text',
        async () => screen.getByText('Total Users Loaded: 2').parentElement!,
        'color',
        'infoText',
      ],
      [
        'the login-as note',
        async () => {
          fireEvent.click(screen.getByRole('button', { name: 'Login as Sam' }));
          return screen.findByText('You will be logged out and logged in as this user.');
        },
        'color',
        'offlineText',
      ],
    ];

  describe.each(['light', 'dark'] as const)('in the %s look', (mode) => {
    it.each(places)('%s', async (_place, find, property, name) => {
      await showUsers(mode);
      const element = await find();
      expect(getComputedStyle(element)[property]).toBe(rgb(shopColors[name][mode]));
    });
  });
});

describe('the petty cash balance card', () => {
  // White figures on a strong ground: the same shades in both looks.
  const tiers: [string, { replenish: number; expense: number }, string, string][] = [
    [
      'an overspent day is red 700 to red 900',
      { replenish: 0, expense: 300 },
      '#D32F2F',
      '#B71C1C',
    ],
    [
      'a low day is orange 700 to orange 900',
      { replenish: 800, expense: 400 },
      '#F57C00',
      '#E65100',
    ],
  ];

  describe.each(['light', 'dark'] as const)('in the %s look', (mode) => {
    it.each(tiers)('%s', async (_tier, amounts, from, to) => {
      const card = await showPettyCash(mode, amounts);
      expect(getComputedStyle(card).backgroundImage).toBe(
        `linear-gradient(135deg, ${from}, ${to})`,
      );
    });
  });
});
