import type { FastifyInstance } from 'fastify';
import { percorso } from './auth';

export function contentSecurityPolicy(scriptHashes: string[]): string {
  const script = ["'self'", ...scriptHashes.map((h) => `'sha256-${h}'`)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${script}`,
    // E-mail markup brings its own styles.
    "style-src 'self' 'unsafe-inline' https:",
    'img-src * data: blob:',
    'font-src * data:',
    "media-src 'self' blob:",
    "worker-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The headers every answer carries, the HTTP parser's own included. Strict transport security
 * only when the public address is https: the service itself may speak plain HTTP behind the
 * proxy that ends TLS, and browsers take the header only from an https answer anyway.
 */
export function intestazioniSicurezza(csp: string, https: { publicUrl: string; hstsSeconds: number }): Record<string, string> {
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    'X-Frame-Options': 'DENY',
    ...(new URL(https.publicUrl).protocol === 'https:' ? { 'Strict-Transport-Security': `max-age=${https.hstsSeconds}` } : {}),
  };
}

const PROPRIE = new Set(['Content-Security-Policy', 'Referrer-Policy']);

export function installSecurityHeaders(app: FastifyInstance, intestazioni: Record<string, string>): void {
  app.addHook('onSend', async (req, reply, payload) => {
    for (const [k, v] of Object.entries(intestazioni)) {
      // A route may set a stricter policy of its own (the viewer page, the signed videos).
      if (!(PROPRIE.has(k) && reply.hasHeader(k))) reply.header(k, v);
    }
    if (percorso(req.url).startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}

/** CORS on `/api/` for the phone shell's origins; preflights need no session. */
export function installCors(app: FastifyInstance, origins: string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    if (!percorso(req.url).startsWith('/api/')) return;
    const origin = req.headers.origin;
    const ok = origin !== undefined && allowed.has(origin);
    if (ok) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (ok) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST');
        reply.header('Access-Control-Allow-Headers', 'Authorization, X-Come, Content-Type');
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.status(204).send();
    }
  });
}

// The methods any route of the service answers; HEAD comes with every GET.
const ORDINE = ['GET', 'HEAD', 'POST'];
const SERVITI = new Set([...ORDINE, 'OPTIONS']);

/**
 * A method no route takes is answered 405 with the methods the address does take, before any
 * session is asked for: the request is wrong whoever sends it. Addresses no route matches go on
 * to the usual 401 or 404.
 */
export function installMetodi(app: FastifyInstance): void {
  const rotte: { re: RegExp; metodi: string[]; tutto: boolean }[] = [];
  app.addHook('onRoute', (r) => {
    const metodi = ([] as string[]).concat(r.method).map((m) => m.toUpperCase());
    const corpo = r.url
      .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
      .replace(/:\w+/g, '[^/]+')
      .replace(/\*/g, '.*');
    rotte.push({ re: new RegExp(`^${corpo}$`), metodi, tutto: r.url.endsWith('*') });
  });
  app.addHook('onRequest', async (req, reply) => {
    if (SERVITI.has(req.method)) return;
    const path = percorso(req.url);
    const api = path.startsWith('/api/');
    // the public folder's catch-all says nothing about an address under /api/
    const presi = new Set(rotte.filter((r) => r.re.test(path) && !(api && r.tutto)).flatMap((r) => r.metodi));
    if (presi.has('GET')) presi.add('HEAD');
    const allow = ORDINE.filter((m) => presi.has(m));
    if (allow.length === 0) return;
    return reply.status(405).header('Allow', allow.join(', ')).send({ errore: 'metodo non consentito', causa: 'richiesta_non_valida' });
  });
}
