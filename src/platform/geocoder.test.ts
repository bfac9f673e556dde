/*
 * Drives HttpGeocoder through a fake fetch function, so nothing reaches the network, while the
 * clock and timers are real. The first test uses a 40 ms gap to observe queueing and caching; the
 * second sets the gap to 0, as only the results matter there.
 */
import { describe, expect, it } from 'vitest';
import { HttpGeocoder } from './geocoder';

const json = (body: unknown) =>
  new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });

describe('HttpGeocoder', () => {
  it('sends one request at a time, a gap apart, and answers a repeated point from its cache', async () => {
    const starts: number[] = [];
    let open = 0;
    let most = 0;
    const geocoder = new HttpGeocoder(
      'https://geo.example',
      async (url) => {
        starts.push(Date.now());
        open += 1;
        most = Math.max(most, open);
        // Holds each request open for a moment, so that an overlapping one would raise `most` to
        // 2.
        await new Promise((r) => setTimeout(r, 5));
        open -= 1;
        return url.includes('/reverse')
          ? json({ address: { road: 'Rizal Ave', city: 'Manila', state: 'NCR', country: 'PH' } })
          : json([{ lat: '14.6', lon: '120.98' }]);
      },
      40,
    );
    // The first and third points both round to "14.59950,120.98420". The cache is still empty when
    // the third call is made, so it queues and finds the answer when its turn comes: two requests
    // for three calls.
    const [a, b, c] = await Promise.all([
      geocoder.placemarkFromCoordinates(14.5995, 120.9842),
      geocoder.locationFromAddress('Rizal Ave, Manila'),
      geocoder.placemarkFromCoordinates(14.599501, 120.984201),
    ]);
    expect(a).toEqual([
      { street: 'Rizal Ave', locality: 'Manila', administrativeArea: 'NCR', country: 'PH' },
    ]);
    expect(b).toEqual([{ latitude: 14.6, longitude: 120.98 }]);
    expect(c).toEqual(a);
    expect(starts).toHaveLength(2);
    expect(most).toBe(1);
    // One millisecond of slack: the geocoder notes its start just before the fake does, so the
    // first time recorded here can be slightly later than the one the gap counts from.
    expect(starts[1]! - starts[0]!).toBeGreaterThanOrEqual(39);
  });

  it('an address it cannot find gives no point; a failed request fails', async () => {
    const empty = new HttpGeocoder('https://geo.example', async () => json([]), 0);
    expect(await empty.locationFromAddress('nowhere')).toEqual([]);
    const down = new HttpGeocoder(
      'https://geo.example',
      async () => new Response('', { status: 503 }),
      0,
    );
    await expect(down.placemarkFromCoordinates(1, 2)).rejects.toThrow('503');
  });
});
