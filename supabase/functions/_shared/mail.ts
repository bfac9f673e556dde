// Shared by the e-mail functions: CORS, the caller check and the provider call.
import { createClient } from 'jsr:@supabase/supabase-js@2';

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, x-supabase-api-version',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}

export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The JSON body's named texts; anything else is the caller's mistake. */
export async function readTexts<K extends string>(
  req: Request,
  keys: readonly K[],
): Promise<Record<K, string>> {
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    throw new HttpFailure(400, 'The body must be JSON');
  }
  if (typeof body !== 'object' || body === null)
    throw new HttpFailure(400, 'The body must be a JSON object');
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const value = (body as Record<string, unknown>)[key];
    if (typeof value !== 'string') throw new HttpFailure(400, `"${key}" must be a text`);
    out[key] = value;
  }
  if (!out[keys[0]].trim()) throw new HttpFailure(400, `"${keys[0]}" must not be empty`);
  return out;
}

/**
 * Checks the caller's session and asks the database, as the caller, whether they may mail
 * this recipient (`check` is a boolean SQL function taking `recipient`).
 */
export async function assertMayEmail(
  req: Request,
  check: string,
  recipient: string,
): Promise<void> {
  const authorization = req.headers.get('Authorization');
  if (!authorization?.startsWith('Bearer ')) throw new HttpFailure(401, 'Sign in first');
  const supabase = createClient(
    Deno.env.get('SUPABASE_URL') ?? '',
    Deno.env.get('SUPABASE_ANON_KEY') ?? '',
    {
      global: { headers: { Authorization: authorization } },
      auth: { persistSession: false, autoRefreshToken: false },
    },
  );
  // The client holds no session of its own: the token is checked explicitly.
  const token = authorization.slice('Bearer '.length);
  const { data: user, error: userError } = await supabase.auth.getUser(token);
  if (userError || !user?.user) throw new HttpFailure(401, 'Sign in first');
  const { data: allowed, error } = await supabase.rpc(check, { recipient });
  if (error) throw new HttpFailure(500, 'Could not check the recipient');
  if (allowed !== true) throw new HttpFailure(403, 'You may not e-mail this recipient');
}

/** Sends one plain-text message through Resend's HTTP API. */
export async function sendPlainText(to: string, subject: string, text: string): Promise<void> {
  const apiKey = Deno.env.get('RESEND_API_KEY');
  const from = Deno.env.get('EMAIL_FROM');
  if (!apiKey || !from) throw new HttpFailure(500, 'E-mail sending is not configured');
  const res = await fetch('https://api.resend.com/emails', {
    method: 'POST',
    headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
    // A subject is one line: line breaks would smuggle in headers elsewhere.
    body: JSON.stringify({
      from,
      to: [to.trim()],
      subject: subject.replace(/[\r\n]+/g, ' '),
      text,
    }),
  });
  if (!res.ok)
    throw new HttpFailure(502, `The e-mail provider refused the message (${res.status})`);
}

/** The common request flow: preflight, method, failures as JSON. */
export function serveMail(handle: (req: Request) => Promise<void>): void {
  Deno.serve(async (req: Request) => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
    if (req.method !== 'POST') return json(405, { error: 'Use POST' });
    try {
      await handle(req);
      return json(200, { success: true });
    } catch (e) {
      if (e instanceof HttpFailure) return json(e.status, { error: e.message });
      console.error('send failed:', e);
      return json(500, { error: 'Internal error' });
    }
  });
}
