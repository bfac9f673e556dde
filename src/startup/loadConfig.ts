import type { AppConfig } from '../config';

/** The build's fallbacks, from the VITE_ variables. */
export type BuildEnv = {
  VITE_SUPABASE_URL?: string;
  VITE_SUPABASE_ANON_KEY?: string;
  VITE_SECOND_MANAGER_ADMIN_EMAILS?: string;
};

/** A config.json that exists but cannot be used: start-up cannot go on with it. */
export class ConfigFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigFileError';
  }
}

export function configFromEnv(env: BuildEnv): AppConfig {
  return {
    supabaseUrl: (env.VITE_SUPABASE_URL ?? '').trim(),
    supabaseAnonKey: (env.VITE_SUPABASE_ANON_KEY ?? '').trim(),
    secondManagerAdminEmails: splitList(env.VITE_SECOND_MANAGER_ADMIN_EMAILS ?? ''),
  };
}

function splitList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

type EarlyRequest = { __configRequest?: Promise<Response> };

/** The page's own request for the file, started before the app's code, taken once. */
function fetchConfigFile(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const page = globalThis as EarlyRequest;
  const early = page.__configRequest;
  delete page.__configRequest;
  return early ?? fetch(input, init);
}

/**
 * Reads `/config.json`; each field it leaves out comes from the build. No file (unreachable,
 * not found, or an HTML fallback page) means the build's values. A file that is there but
 * malformed throws, since guessing would connect the app to the wrong place.
 */
export async function loadAppConfig(
  fetchFn: typeof fetch = fetchConfigFile,
  env: BuildEnv = import.meta.env as BuildEnv,
): Promise<AppConfig> {
  const fallback = configFromEnv(env);
  let response: Response;
  try {
    response = await fetchFn('/config.json', {
      cache: 'no-store',
      headers: { Accept: 'application/json' },
    });
  } catch {
    return fallback;
  }
  if (!response.ok) return fallback;
  if ((response.headers.get('content-type') ?? '').includes('text/html')) return fallback;

  let raw: unknown;
  try {
    raw = JSON.parse(await response.text());
  } catch {
    // The parser's message quotes the file; keep it out of the screen.
    throw new ConfigFileError('config.json is not valid JSON');
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ConfigFileError('config.json must hold a JSON object');
  }
  const file = raw as Record<string, unknown>;
  return {
    supabaseUrl: textField(file, 'supabaseUrl') ?? fallback.supabaseUrl,
    supabaseAnonKey: textField(file, 'supabaseAnonKey') ?? fallback.supabaseAnonKey,
    secondManagerAdminEmails: listField(file) ?? fallback.secondManagerAdminEmails,
    makerSiteUrl: textField(file, 'makerSiteUrl') ?? fallback.makerSiteUrl,
    ...optionalText(file, 'mapTileUrl'),
    ...optionalText(file, 'mapAttribution'),
    ...optionalText(file, 'geocoderUrl'),
  };
}

function optionalText(file: Record<string, unknown>, name: string): Record<string, string> {
  const value = textField(file, name);
  return value ? { [name]: value } : {};
}

function textField(file: Record<string, unknown>, name: string): string | undefined {
  const value = file[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ConfigFileError(`config.json: ${name} must be text`);
  return value.trim();
}

function listField(file: Record<string, unknown>): string[] | undefined {
  const value = file.secondManagerAdminEmails;
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) {
    return value.map((v) => v.trim()).filter((v) => v !== '');
  }
  throw new ConfigFileError('config.json: secondManagerAdminEmails must be a list of addresses');
}
