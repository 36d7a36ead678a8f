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
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
        reply.header('Access-Control-Allow-Headers', 'Authorization, X-Come, Content-Type');
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.status(204).send();
    }
  });
}
