// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazyScreen } from './lazyScreen';

afterEach(cleanup);

function deferredScreen() {
  let arrive!: () => void;
  const code = new Promise<void>((r) => (arrive = r));
  const Screen = lazyScreen(async () => {
    await code;
    return ({ name }: { name: string }) => <p>Hello {name}</p>;
  });
  return { Screen, arrive };
}

describe('lazy screens', () => {
  it('show a progress indicator until their code arrives, then the screen', async () => {
    const { Screen, arrive } = deferredScreen();
    render(<Screen name="Ana" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByText('Loading...')).toBeTruthy();

    await act(async () => arrive());
    expect(await screen.findByText('Hello Ana')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('show at once once preloaded', async () => {
    const { Screen, arrive } = deferredScreen();
    arrive();
    await Screen.preload();
    render(<Screen name="Ben" />);
    expect(screen.getByText('Hello Ben')).toBeTruthy();
  });
});
