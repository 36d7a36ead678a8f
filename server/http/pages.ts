import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config';
import { MANIFESTO, PASSO_ACCESSO, type Manifesto } from './manifest';
import { bottoniApp } from './scarica-app';
import { escHtml } from '../html';

export const RADICE = path.resolve(fileURLToPath(new URL('../../', import.meta.url)));
const PUBLIC = path.join(RADICE, 'public');
const DIST = path.join(RADICE, 'dist', 'js');

// Address → file of the pages that carry settings; they are filled in once, when the app is made.
const PAGINE: Record<string, string> = {
  '/': 'index.html',
  '/index.html': 'index.html',
  '/offline.html': 'offline.html',
  '/privacy': 'privacy.html',
  '/privacy.html': 'privacy.html',
  '/supporto': 'supporto.html',
  '/supporto.html': 'supporto.html',
  '/app/': 'app/index.html',
  '/guarda': 'guarda.html',
  '/guarda.html': 'guarda.html',
};

/**
 * The viewer page is opened by people outside the company from a mailed link: it is kept out of
 * search engines, sends no referrer (the address holds the link's token) and may load only
 * the service's own scripts, styles and media.
 */
const PROPRIE: Record<string, Record<string, string>> = {
  'guarda.html': {
    'Content-Security-Policy': [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data:",
      "media-src 'self'",
      "connect-src 'self'",
      "font-src 'self' data:",
      "manifest-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'Referrer-Policy': 'no-referrer',
    'X-Robots-Tag': 'noindex, nofollow',
  },
};

function riempi(html: string, c: Pick<Config, 'publicUrl' | 'contact' | 'downloadUrl' | 'app'>): string {
  const valori: Record<string, string> = { PUBBLICO: c.publicUrl, CONTATTO: c.contact, SCARICA: c.downloadUrl };
  return html.replace(/\{\{(PUBBLICO|CONTATTO|SCARICA)\}\}/g, (_, k: string) => escHtml(valori[k])).replace('{{APP}}', () => bottoniApp(c.app));
}

/** Hashes of inline scripts, for the content security policy (only the offline page has one). */
function hashInline(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => createHash('sha256').update(m[1]).digest('base64'));
}

// Only what a browser loads: a source file or a note left in the folder is never served.
const TIPI_PUBBLICI = /\.(html|css|js|svg|png|ico|webmanifest)$/;
/** The pages that carry settings are served filled in, above, never as stored. */
export const pubblico = (p: string) =>
  TIPI_PUBBLICI.test(p) && !p.split('/').some((x) => x.startsWith('.')) && !Object.values(PAGINE).includes(p.replace(/^\//, ''));

export interface Pagine {
  scriptHashes: string[];
  install(app: FastifyInstance): Promise<void>;
}

/** The source pages name `/style.css` and `/js/<unit>.js`; the built ones carry their content's hash. */
export function collega(html: string, m: Manifesto | null): string {
  if (!m) return html;
  return html
    .replace(/href="\/style\.css"/g, `href="${escHtml(m.style)}"`)
    .replace(/src="\/js\/(icons|i18n|api|app|guarda|desk-simulato)\.js"/g, (_, u: keyof Manifesto) => `src="${escHtml(String(m[u]))}"`);
}

// A hashed name changes with its content, so a browser may keep it for good.
const PER_SEMPRE = 'public, max-age=31536000, immutable';

/** Content type of each kind of built file. */
const TIPI: Record<string, string> = { js: 'application/javascript; charset=utf-8', css: 'text/css; charset=utf-8', map: 'application/json; charset=utf-8' };

/** The preferred encoding the client accepts among those built beside each file. */
export function codifica(accetta: string | undefined): 'br' | 'gzip' | null {
  const q = new Map<string, number>();
  for (const parte of (accetta ?? '').toLowerCase().split(',')) {
    const [nome, ...param] = parte.split(';').map((x) => x.trim());
    const qv = param.find((p) => p.startsWith('q='));
    if (nome) q.set(nome, qv ? Number(qv.slice(2)) || 0 : 1);
  }
  const vale = (n: string) => (q.get(n) ?? q.get('*') ?? 0) > 0;
  return vale('br') ? 'br' : vale('gzip') ? 'gzip' : null;
}

/**
 * Whether the copy a browser holds is still the one it would get: the tag first, the date only
 * when no tag is asked about, as HTTP lays down.
 */
export function ancoraFresco(req: FastifyRequest, etag: string, modificato: Date): boolean {
  const tag = req.headers['if-none-match'];
  const bare = (x: string) => x.trim().replace(/^W\//, '');
  if (tag !== undefined) return tag.split(',').some((x) => x.trim() === '*' || bare(x) === bare(etag));
  const da = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(da) && Math.floor(modificato.getTime() / 1000) * 1000 <= da;
}

interface Costruito {
  tipo: string;
  corpo: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
}

/**
 * The built client's files, each read once, on its first request, with its compressed forms: a
 * hashed name never changes its content, and going to the disk for every answer cost the page
 * before sign-in more than the answers themselves. Only the built kinds are served: neither the
 * manifest nor the compressed copies have addresses of their own, and a source map, which shows
 * the client's whole source, only where someone debugs.
 */
function costruiti(mappe: boolean): (rel: string) => Costruito | null {
  const tenuti = new Map<string, Costruito>();
  const nome = mappe ? /^(chunks\/)?[\w-]+\.(js|css)(\.map)?$/ : /^(chunks\/)?[\w-]+\.(js|css)$/;
  const leggi = (f: string) => (existsSync(f) ? readFileSync(f) : null);
  return (rel) => {
    const tenuto = tenuti.get(rel);
    if (tenuto || !nome.test(rel)) return tenuto ?? null;
    const file = path.join(DIST, rel);
    const corpo = leggi(file);
    if (!corpo) return null;
    const f = { tipo: TIPI[rel.slice(rel.lastIndexOf('.') + 1)], corpo, br: leggi(`${file}.br`), gzip: leggi(`${file}.gz`) };
    tenuti.set(rel, f);
    return f;
  };
}

export function pagine(config: Pick<Config, 'publicUrl' | 'contact' | 'downloadUrl' | 'app' | 'pacchetti' | 'sourceMaps' | 'registrazioni'>): Pagine {
  const pronte = new Map<string, string>();
  const hashes = new Set<string>();
  const file = path.join(DIST, MANIFESTO);
  const manifesto: Manifesto | null = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
  // the sign-in step the page's inline script shows while the app loads (its hash joins the policy below)
  const passo = path.join(DIST, PASSO_ACCESSO);
  const accesso = existsSync(passo) ? readFileSync(passo, 'utf8') : '';
  const link = (manifesto?.precarica ?? []).map((c) => `<link rel="modulepreload" href="${escHtml(c)}">`).join('\n');
  for (const [url, file] of Object.entries(PAGINE)) {
    const full = path.join(PUBLIC, file);
    if (!existsSync(full)) continue;
    let html = collega(riempi(readFileSync(full, 'utf8'), config), manifesto);
    // the simulated desktop recorder must be in place before the app reads the bridge
    if (file === 'index.html' && config.registrazioni.deskSimulato) {
      html = html.replace(
        /<script type="module" src="([^"]*\/app-[^"]*|\/js\/app)\.js">/,
        (x) => `<script type="module" src="${escHtml(manifesto?.['desk-simulato'] ?? '/js/desk-simulato.js')}"></script>\n${x}`,
      );
    }
    if (file === 'index.html') html = html.replace('{{ACCESSO}}', () => accesso);
    if (file === 'index.html' && link) html = html.replace('</head>', `${link}\n</head>`);
    pronte.set(url, html);
    hashInline(html).forEach((h) => hashes.add(h));
  }
  // Filled in now and never again, so nothing served has changed since; the tag is weak because
  // the same page goes out compressed or not.
  const fatte = new Date();
  return {
    scriptHashes: [...hashes],
    async install(app) {
      for (const [url, html] of pronte) {
        const proprie = PROPRIE[PAGINE[url]] ?? {};
        const etag = `W/"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;
        app.get(url, (req, reply) => {
          reply.headers(proprie).header('Cache-Control', 'no-cache').header('ETag', etag).header('Last-Modified', fatte.toUTCString());
          if (ancoraFresco(req, etag, fatte)) return reply.status(304).send();
          return reply.type('text/html; charset=utf-8').send(html);
        });
      }
      const deb = config.app.linux?.startsWith('/app/') ? config.app.linux.slice('/app/'.length) : null;
      if (deb) {
        const file = path.join(config.pacchetti, deb);
        app.get(`/app/${deb}`, (_req, reply) =>
          reply
            .type('application/vnd.debian.binary-package')
            .header('Content-Disposition', `attachment; filename="${deb}"`)
            .header('Cache-Control', 'no-cache')
            .send(createReadStream(file)),
        );
      }
      if (existsSync(DIST)) {
        const costruito = costruiti(config.sourceMaps);
        app.get('/js/*', (req, reply) => {
          const f = costruito((req.params as { '*': string })['*']);
          if (!f) return reply.callNotFound();
          const cod = codifica(req.headers['accept-encoding']);
          const corpo = (cod && f[cod]) || f.corpo;
          reply.header('Cache-Control', PER_SEMPRE).header('Vary', 'Accept-Encoding').type(f.tipo);
          if (corpo !== f.corpo) reply.header('Content-Encoding', cod);
          return reply.send(corpo);
        });
      }
      await app.register(fastifyStatic, {
        root: PUBLIC,
        prefix: '/',
        index: false,
        wildcard: true,
        allowedPath: pubblico,
        setHeaders(res, p) {
          if (p.endsWith('sw.js')) res.header('Service-Worker-Allowed', '/');
          if (p.endsWith('.webmanifest')) res.header('Content-Type', 'application/manifest+json');
        },
      });
    },
  };
}
