import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { escHtml } from './html';

/**
 * How a page the service writes itself is laid out: the staff's quotes tool wants room for its
 * tables, the client's quote a reading column, a notice (the unsubscribe page) a short one.
 */
export type Aspetto = 'strumento' | 'cliente' | 'breve';

// One sheet for every such page, so they look like one product; each page's body names its layout.
const STILE = `body{font:16px/1.5 system-ui,sans-serif;margin:0;background:#f4f5f8;color:#1b2333}main{max-width:720px;margin:0 auto;padding:16px}
.strumento{font-size:15px;line-height:1.45}.strumento main{max-width:960px}.breve main{max-width:32rem;margin:3rem auto;padding:0 1rem}
header{display:flex;justify-content:space-between;align-items:center;gap:8px}a{color:#1f4bb8}table{width:100%;border-collapse:collapse;background:#fff;border-radius:8px}
td,th{padding:8px;border-bottom:1px solid #e3e6ee;text-align:left;vertical-align:top}th{font-size:14px;color:#4a5366}.strumento th{font-size:13px}.num{text-align:right;white-space:nowrap}
select,input:not([type]),input[type=text]{font:inherit;padding:8px;width:100%;box-sizing:border-box}.strumento select,.strumento input:not([type]){padding:6px}
.cliente label{display:block;margin:12px 0 4px}.cliente .spunta{display:flex;gap:8px;align-items:flex-start}
button{font:inherit;padding:10px 16px;border-radius:8px;border:1px solid #1f4bb8;background:#1f4bb8;color:#fff;cursor:pointer}.cliente button{margin-top:12px}.strumento button{padding:8px 14px}
.sec{background:#fff;color:#1f4bb8}.pill{display:inline-block;padding:2px 8px;border-radius:10px;background:#e8eaf0;font-size:13px}
.err,.avviso{background:#fde8e8;color:#8a1010;padding:8px 12px;border-radius:8px}.ok{background:#e3f5e8;color:#14532d;padding:8px 12px;border-radius:8px}
.mosse{display:flex;flex-wrap:wrap;gap:8px;margin:12px 0}.muted{color:#4a5366}
@media(max-width:600px){.righe-edit,.righe-edit tbody,.righe-edit tr,.righe-edit td{display:block}.righe-edit tr:first-child{display:none}.righe-edit tr{border-bottom:1px solid #e3e6ee;padding:4px 0}.righe-edit td{border:0;padding:4px 8px}.righe-edit td::before{content:attr(data-etichetta);display:block;font-size:13px;color:#4a5366}}
@media(prefers-color-scheme:dark){body{background:#111723;color:#e6e9f0}table,.sec{background:#1b2333}td,th{border-color:#2b3447}a,.sec{color:#9db8ff}.sec{border-color:#9db8ff}
th,.muted,.righe-edit td::before{color:#b8c0d0}.pill{background:#2b3447}.err,.avviso{background:#3d1c22;color:#ffc9c9}.ok{background:#15301f;color:#c6f0d3}
select,input:not([type]),input[type=text]{background:#111723;color:inherit;border:1px solid #4a5570}}`;

/**
 * The policy of a page read by someone outside from a mailed link: nothing but the shared inline
 * style, no script at all, forms back to the service only.
 */
export const CSP_PAGINA = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STILE).digest('base64')}'`,
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export interface Pagina {
  lingua: string;
  titolo: string;
  /** Markup, escaped by whoever wrote it. */
  corpo: string;
  aspetto: Aspetto;
  /** Opened from a mailed link: sends no referrer (the address holds the token) and stays out of search engines. */
  fuori?: boolean;
  /** Under the strict policy above instead of the service's own. */
  stretta?: boolean;
}

/** The frame around a page's body: language, viewport, title and the shared style. */
export function paginaHtml(p: Pagina): string {
  return (
    `<!doctype html><html lang="${escHtml(p.lingua)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    (p.fuori ? '<meta name="robots" content="noindex">' : '') +
    `<title>${escHtml(p.titolo)}</title><style>${STILE}</style></head><body class="${p.aspetto}"><main>${p.corpo}</main></body></html>`
  );
}

/** Sends the page, never to be kept: each one shows the state of the moment or a one-time address. */
export function mandaPagina(reply: FastifyReply, codice: number, p: Pagina): FastifyReply {
  reply.status(codice).type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
  if (p.stretta) reply.header('Content-Security-Policy', CSP_PAGINA);
  if (p.fuori) reply.header('Referrer-Policy', 'no-referrer').header('X-Robots-Tag', 'noindex, nofollow');
  return reply.send(paginaHtml(p));
}
