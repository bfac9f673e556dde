import { describe, expect, it } from 'vitest';
import { loadAppConfig, type BuildEnv } from './loadConfig';

/**
 * The address list carries stray spaces and a blank middle entry on purpose: split at the commas
 * it gives three parts, and after trimming only two remain, as fromEnv expects.
 */
const env: BuildEnv = {
  VITE_SUPABASE_URL: 'https://build.example.co',
  VITE_SUPABASE_ANON_KEY: 'eyJbuild',
  VITE_SECOND_MANAGER_ADMIN_EMAILS: ' boss@shop.ph, ,owner@shop.ph ',
};
const fromEnv = {
  supabaseUrl: 'https://build.example.co',
  supabaseAnonKey: 'eyJbuild',
  secondManagerAdminEmails: ['boss@shop.ph', 'owner@shop.ph'],
};

/**
 * Makes a fetch that ignores its arguments and gives a new Response on each call, since a Response
 * body can be read only once.
 */
function serve(body: string, status = 200, type = 'application/json'): typeof fetch {
  return async () => new Response(body, { status, headers: { 'content-type': type } });
}

describe('loadAppConfig', () => {
  it.each([
    [
      'a complete file',
      serve(
        JSON.stringify({
          supabaseUrl: 'http://127.0.0.1:54321',
          supabaseAnonKey: 'eyJfile',
          secondManagerAdminEmails: ['a@b.ph'],
        }),
      ),
      {
        supabaseUrl: 'http://127.0.0.1:54321',
        supabaseAnonKey: 'eyJfile',
        secondManagerAdminEmails: ['a@b.ph'],
      },
    ],
    [
      'a file naming only the URL',
      serve('{"supabaseUrl":"http://x"}'),
      { ...fromEnv, supabaseUrl: 'http://x' },
    ],
    [
      'map and geocoder settings',
      serve(
        JSON.stringify({
          mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
          mapAttribution: '© Example',
          geocoderUrl: 'https://geo.example/',
        }),
      ),
      {
        ...fromEnv,
        mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
        mapAttribution: '© Example',
        geocoderUrl: 'https://geo.example/',
      },
    ],
    ['no file', serve('not found', 404, 'text/plain'), fromEnv],
    ['an HTML fallback page', serve('<!doctype html><html></html>', 200, 'text/html'), fromEnv],
    [
      'an unreachable file',
      (async () => {
        // fetch rejects with a TypeError when the network fails; loadAppConfig catches it and
        // falls back, unlike an error in the file's content.
        throw new TypeError('Failed to fetch');
      }) as typeof fetch,
      fromEnv,
    ],
  ])('with %s', async (_case, fetchFn, expected) => {
    // toEqual ignores undefined properties, so the makerSiteUrl key that comes back undefined
    // needs no mention in the expected objects; toStrictEqual would fail here.
    await expect(loadAppConfig(fetchFn, env)).resolves.toEqual(expected);
  });

  it('reads no build values when none were given', async () => {
    await expect(loadAppConfig(serve('', 404), {})).resolves.toEqual({
      supabaseUrl: '',
      supabaseAnonKey: '',
      secondManagerAdminEmails: [],
    });
  });

  it.each([
    [
      'malformed JSON',
      '{"supabaseUrl": "http://x", "supabaseAnonKey": eyJsecret',
      /not valid JSON$/,
    ],
    ['a list instead of an object', '[]', /must hold a JSON object/],
    ['a number for the URL', '{"supabaseUrl": 5}', /supabaseUrl must be text/],
    ['a text for the e-mail list', '{"secondManagerAdminEmails": "a@b.ph"}', /must be a list/],
  ])('refuses a file with %s, without quoting it', async (_case, body, message) => {
    const failure = loadAppConfig(serve(body), env);
    // Both assertions await the same promise, so the file is loaded once and one error is checked
    // twice.
    await expect(failure).rejects.toThrow(message);
    // Matters for the malformed case: JSON.parse's own message can quote the text around the
    // error, which here includes the key.
    await expect(failure).rejects.not.toThrow(/eyJsecret/);
  });

  it("reads the answer to the page's own early request, once", async () => {
    const page = globalThis as { __configRequest?: Promise<Response> };
    page.__configRequest = serve(JSON.stringify({ supabaseUrl: 'http://127.0.0.1:54321' }))(
      '/config.json',
    );
    // Passing undefined selects the default fetchConfigFile, which takes the promise left on
    // globalThis instead of calling fetch.
    const config = await loadAppConfig(undefined, env);
    expect(config).toEqual({ ...fromEnv, supabaseUrl: 'http://127.0.0.1:54321' });
    // The property is deleted when taken, so a second load would make a request of its own.
    expect(page.__configRequest).toBeUndefined();
  });
});
