import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LINGUE, type Lingua } from '../../contract/common';
import type { Servizi } from '../context';
import { escHtml } from '../html';
import { t } from '../i18n';
import { mandaPagina } from '../pagina';
import { colpoApertura, colpoLink, disiscrivi } from './service';
import { leggiToken } from './token';

const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** The first of the visitor's languages that the page speaks, else Italian. */
function lingua(req: FastifyRequest): Lingua {
  for (const parte of String(req.headers['accept-language'] ?? '').split(',')) {
    const l = parte.trim().slice(0, 2).toLowerCase();
    if ((LINGUE as readonly string[]).includes(l)) return l as Lingua;
  }
  return 'it';
}

// A page reached from an automatic e-mail's link, whose address holds the token.
const pagina = (reply: FastifyReply, status: number, l: Lingua, corpo: string) =>
  mandaPagina(reply, status, {
    lingua: l,
    titolo: t(l, 'disiscrivi_titolo'),
    corpo: `<h1>${escHtml(t(l, 'disiscrivi_titolo'))}</h1>${corpo}`,
    aspetto: 'breve',
    fuori: true,
  });

const nonTrovato = (req: FastifyRequest, reply: FastifyReply) => pagina(reply, 404, lingua(req), `<p>${escHtml(t(lingua(req), 'disiscrivi_nessuno'))}</p>`);

/**
 * The pages the recipients of the automatic e-mails reach, outside `/api/` and without a sign-in.
 * A token that does not check out gets a plain 404 page, never a redirect.
 */
export function routes(app: FastifyInstance, s: Servizi): void {
  app.get<{ Params: { token: string } }>('/c/:token', async (req, reply) => {
    const t = leggiToken(s.segreti, 'c', req.params.token);
    const c = t && (await colpoLink(s, t.emailId, t.pos, req.method, req.ip));
    if (!c?.url) return nonTrovato(req, reply);
    return reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').redirect(c.url, 302);
  });

  app.get<{ Params: { token: string } }>('/o/:token', async (req, reply) => {
    const t = s.config.traccia.aperture ? leggiToken(s.segreti, 'o', req.params.token) : null;
    if (!t || !(await colpoApertura(s, t.emailId, req.method, req.ip))) return nonTrovato(req, reply);
    return reply.header('Cache-Control', 'no-store, private').type('image/gif').send(GIF);
  });

  // Opening the page changes nothing, since mail scanners open every link: its one button, like
  // the mail program's one-click POST, does.
  app.get<{ Params: { token: string } }>('/disiscrivi/:token', async (req, reply) => {
    const l = lingua(req);
    if (!leggiToken(s.segreti, 'd', req.params.token)) return nonTrovato(req, reply);
    return pagina(
      reply,
      200,
      l,
      `<p>${escHtml(t(l, 'disiscrivi_domanda'))}</p><form method="post"><input type="hidden" name="List-Unsubscribe" value="One-Click"><button type="submit">${escHtml(t(l, 'disiscrivi_bottone'))}</button></form>`,
    );
  });

  app.register(async (sub) => {
    // Mail programs post the one-click form in either encoding; only the token decides.
    sub.addContentTypeParser(['application/x-www-form-urlencoded', 'multipart/form-data'], { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) =>
      done(null, body),
    );
    sub.post<{ Params: { token: string } }>('/disiscrivi/:token', async (req, reply) => {
      const d = leggiToken(s.segreti, 'd', req.params.token);
      if (!d || !(await disiscrivi(s, d.emailId))) return nonTrovato(req, reply);
      const l = lingua(req);
      return pagina(reply, 200, l, `<p role="status">${escHtml(t(l, 'disiscrivi_fatto'))}</p>`);
    });
  });
}
