/** A postal place as the address lines are built from it. */
export type Place = {
  readonly street?: string;
  readonly locality?: string;
  readonly administrativeArea?: string;
  readonly country?: string;
};

export type Geocoder = {
  /** Places at a point, best first. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Place[]>;
  /** Points for an address text, best first. */
  locationFromAddress(address: string): Promise<{ latitude: number; longitude: number }[]>;
};

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

type NominatimAddress = Record<string, string | undefined>;

function placeOf(address: NominatimAddress | undefined): Place[] {
  if (!address) return [];
  const street = [address.house_number, address.road].filter(Boolean).join(' ');
  return [
    {
      street: street || address.pedestrian || address.neighbourhood,
      locality: address.city ?? address.town ?? address.village ?? address.municipality,
      administrativeArea: address.state ?? address.region ?? address.province,
      country: address.country,
    },
  ];
}

/**
 * A geocoder over HTTP in Nominatim's JSON form. The public service allows one request per
 * second from an app: requests go out one at a time, at least `minGapMs` apart, and answers
 * are kept by point rounded to about a metre.
 */
export class HttpGeocoder implements Geocoder {
  private queue: Promise<unknown> = Promise.resolve();
  private lastStart = -Infinity;
  private readonly reverseCache = new Map<string, Place[]>();

  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: Fetch = (url, init) => fetch(url, init),
    private readonly minGapMs = 1000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Runs `request` after every earlier one, and not sooner than the gap after the last. */
  private inTurn<T>(request: () => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      const waitMs = this.lastStart + this.minGapMs - this.now();
      if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));
      this.lastStart = this.now();
      return request();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async getJson(path: string): Promise<unknown> {
    const response = await this.fetchFn(this.baseUrl + path, {
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`Geocoder answered ${response.status}`);
    return response.json();
  }

  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Place[]> {
    const key = `${latitude.toFixed(5)},${longitude.toFixed(5)}`;
    const known = this.reverseCache.get(key);
    if (known) return Promise.resolve(known);
    return this.inTurn(async () => {
      const again = this.reverseCache.get(key);
      if (again) return again;
      const body = (await this.getJson(
        `/reverse?format=jsonv2&addressdetails=1&lat=${latitude}&lon=${longitude}`,
      )) as { address?: NominatimAddress; error?: string };
      const places = body.error ? [] : placeOf(body.address);
      this.reverseCache.set(key, places);
      return places;
    });
  }

  locationFromAddress(address: string) {
    return this.inTurn(async () => {
      const body = (await this.getJson(
        `/search?format=jsonv2&limit=1&q=${encodeURIComponent(address)}`,
      )) as { lat: string; lon: string }[];
      return (Array.isArray(body) ? body : [])
        .map((r) => ({ latitude: Number(r.lat), longitude: Number(r.lon) }))
        .filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude));
    });
  }
}

let current: Geocoder | null = null;

/** The app's geocoder, made on first use from the configured base address. */
export function geocoder(baseUrl: string): Geocoder {
  current ??= new HttpGeocoder(baseUrl);
  return current;
}

export function setGeocoder(next: Geocoder | null): void {
  current = next;
}
