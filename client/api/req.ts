import { BASE } from './base';
import { AuthError, ErroreHttp, NetError } from './errori';
import { Store } from './store';

export interface OpzioniReq {
  /** Sent as the JSON body (null too); adds Content-Type. */
  json?: unknown;
  /** Sent unchanged; the caller gives its Content-Type. */
  body?: BodyInit;
  headers?: Record<string, string>;
  method?: string;
  /** Yield the answer unread. */
  raw?: boolean;
}

/** One request to the service: the parsed JSON body, or one of the three failures. */
export function req(path: string, o: OpzioniReq & { raw: true }): Promise<Response>;
export function req<T = unknown>(path: string, o?: OpzioniReq): Promise<T>;
export async function req(path: string, o: OpzioniReq = {}): Promise<unknown> {
  // read at the moment of sending, so a token or view-as change applies to every later request
  const headers: Record<string, string> = { ...o.headers };
  const token = Store.get('token');
  if (token) headers.Authorization = 'Bearer ' + token;
  const come = Store.get('come');
  if (come) headers['X-Come'] = come;
  let body: BodyInit | undefined = o.body;
  if (o.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(o.json);
  }
  const method = o.method ?? (body !== undefined ? 'POST' : 'GET');

  let res: Response;
  try {
    res = await fetch(BASE + path, { method, headers, body });
  } catch (e) {
    throw new NetError(e instanceof Error ? e.message : String(e));
  }
  if (res.status === 401) throw new AuthError();
  if (o.raw) return res;

  let data: unknown;
  try {
    data = JSON.parse(await res.text());
  } catch {
    throw new NetError('json');
  }
  if (res.status < 200 || res.status > 299) throw new ErroreHttp(res.status, data);
  return data;
}
