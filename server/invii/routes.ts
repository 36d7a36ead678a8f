import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LINGUE, type Lingua } from '../../contract/common';
import type { Servizi } from '../context';
import { escHtml } from '../html';
import { mandaPagina } from '../pagina';
import { colpoApertura, colpoLink, disiscrivi } from './service';
import { leggiToken } from './token';

const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

type Parole = { titolo: string; nessuno: string; domanda: string; bottone: string; fatto: string };

const T: Record<Lingua, Parole> = {
  it: {
    titolo: 'Disiscrizione',
    nessuno: 'Questo link non è valido.',
    domanda: 'Non vuole più ricevere le nostre e-mail automatiche?',
    bottone: 'Disiscrivimi',
    fatto: 'Fatto: non riceverà più le nostre e-mail automatiche.',
  },
  ca: {
    titolo: 'Baixa',
    nessuno: 'Aquest enllaç no és vàlid.',
    domanda: 'Ja no vol rebre els nostres correus automàtics?',
    bottone: 'Dona’m de baixa',
    fatto: 'Fet: ja no rebrà els nostres correus automàtics.',
  },
  es: {
    titolo: 'Baja',
    nessuno: 'Este enlace no es válido.',
    domanda: '¿Ya no quiere recibir nuestros correos automáticos?',
    bottone: 'Darme de baja',
    fatto: 'Hecho: ya no recibirá nuestros correos automáticos.',
  },
  fr: {
    titolo: 'Désinscription',
    nessuno: 'Ce lien n’est pas valide.',
    domanda: 'Vous ne souhaitez plus recevoir nos e-mails automatiques ?',
    bottone: 'Me désinscrire',
    fatto: 'C’est fait : vous ne recevrez plus nos e-mails automatiques.',
  },
  en: {
    titolo: 'Unsubscribe',
    nessuno: 'This link is not valid.',
    domanda: 'No longer want our automatic e-mails?',
    bottone: 'Unsubscribe me',
    fatto: 'Done: you will no longer get our automatic e-mails.',
  },
};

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
  mandaPagina(reply, status, { lingua: l, titolo: T[l].titolo, corpo: `<h1>${escHtml(T[l].titolo)}</h1>${corpo}`, aspetto: 'breve', fuori: true });

const nonTrovato = (req: FastifyRequest, reply: FastifyReply) => pagina(reply, 404, lingua(req), `<p>${escHtml(T[lingua(req)].nessuno)}</p>`);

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
      `<p>${escHtml(T[l].domanda)}</p><form method="post"><input type="hidden" name="List-Unsubscribe" value="One-Click"><button type="submit">${escHtml(T[l].bottone)}</button></form>`,
    );
  });

  app.register(async (sub) => {
    // Mail programs post the one-click form in either encoding; only the token decides.
    sub.addContentTypeParser(['application/x-www-form-urlencoded', 'multipart/form-data'], { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) =>
      done(null, body),
    );
    sub.post<{ Params: { token: string } }>('/disiscrivi/:token', async (req, reply) => {
      const t = leggiToken(s.segreti, 'd', req.params.token);
      if (!t || !(await disiscrivi(s, t.emailId))) return nonTrovato(req, reply);
      const l = lingua(req);
      return pagina(reply, 200, l, `<p role="status">${escHtml(T[l].fatto)}</p>`);
    });
  });
}
