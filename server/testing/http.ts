/*
 * Sends requests to the service under test through `app.inject`, so no port has to be open.
 * `chiama` turns its options into headers and a body and decodes the reply; `accedi` calls it
 * twice and reads the mailed code in between, which exists only after the first request.
 */
import type { AppDiTest } from './app';

export interface Risposta {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

/** One JSON request into the app, the way the client makes it. */
export async function chiama(
  t: AppDiTest,
  method: 'GET' | 'POST',
  url: string,
  opts: { json?: unknown; token?: string; come?: string; headers?: Record<string, string>; payload?: string; remoteAddress?: string } = {},
): Promise<Risposta> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.come) headers['x-come'] = opts.come;
  let payload = opts.payload;
  // `json` wins over `payload`; comparing with `undefined` lets `null` or `false` still go out as
  // JSON.
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(opts.json);
  }
  const r = await t.app.inject({ method, url, headers, payload, ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}) });
  let body: unknown = r.body;
  try {
    body = JSON.parse(r.body);
  } catch {
    /* not JSON: the test says so */
  }
  return { status: r.statusCode, body, headers: r.headers };
}

/** Signs a user in through the two sign-in requests; yields the token. */
export async function accedi(t: AppDiTest, email: string, extra: Record<string, unknown> = {}): Promise<string> {
  const r1 = await chiama(t, 'POST', '/api/accesso/codice', { json: { email, lingua: 'it' } });
  if (r1.status !== 200) throw new Error(`codice: ${r1.status} ${JSON.stringify(r1.body)}`);
  const codice = await t.codice(email);
  // `extra` is spread last, so a caller can replace any field here, even `codice` or `lingua`.
  const r2 = await chiama(t, 'POST', '/api/accesso/entra', { json: { email, codice, lingua: 'it', scelta: false, dispositivo: 'test', ...extra } });
  if (r2.status !== 200) throw new Error(`entra: ${r2.status} ${JSON.stringify(r2.body)}`);
  return r2.body.token;
}
