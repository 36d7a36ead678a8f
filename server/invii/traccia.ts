import type { Servizi } from '../context';
import type { Db } from '../db';
import { escHtml } from '../html';
import { testoInUso } from '../texts';
import { mailDelMittente, salvaLink, salvaTraccia } from './queries';
import { firmaToken } from './token';

/** An automatic e-mail about to be sent, as the sending job hands it over. */
export interface EmailDaTracciare {
  /** Its row in `email_auto`. */
  id: number;
  /** The channel it belongs to: the unsubscribe line is the user's text of that channel. */
  canale: string;
  utenteId: number;
  destinatario: string;
  html: string;
  text: string;
}

export interface EmailTracciata {
  html: string;
  text: string;
  /** `List-Unsubscribe` (an https link and a mailto) and `List-Unsubscribe-Post` (one click). */
  headers: Record<string, string>;
}

type Dipendenze = Pick<Servizi, 'db' | 'segreti' | 'config' | 'now'>;

const ENTITA: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'" };
const sciogli = (t: string) => t.replace(/&(amp|lt|gt|quot|apos|#39);/g, (_, e: string) => ENTITA[e]);

// A link in running text ends before a space, a bracket or a quote, and without the punctuation
// that closes the sentence it stands in.
const LINK_TESTO = /https?:\/\/[^\s<>"'()[\]{}]+/gi;
const LINK_HREF = /(<a\b[^>]*?\bhref\s*=\s*)(["'])(https?:\/\/[^"']+)\2/gi;
const pulisci = (u: string) => u.replace(/[.,;:!?]+$/, '');

/**
 * Gives the message as it must leave: every http(s) link replaced by a signed `/c/{token}` that
 * names the message and the link's position, the user's unsubscribe line at the foot, the
 * opening pixel when it is on, and the unsubscribe headers. The links are kept here, so that a
 * click goes where the message said and nowhere a request names. Preparing the same message
 * again (a send tried again) gives the same tokens and restarts its delivery clock. `s.db` may be
 * the caller's transaction.
 */
export async function preparaTracciamento(s: Dipendenze, e: EmailDaTracciare): Promise<EmailTracciata> {
  const base = s.config.publicUrl;
  const links: string[] = [];
  const posizione = (url: string) => {
    const i = links.indexOf(url);
    if (i >= 0) return i;
    links.push(url);
    return links.length - 1;
  };
  // Kept as the address parser writes it, so that the redirect carries a valid Location; what
  // does not parse as an address is left as it stands.
  const traccia = (url: string) => {
    let href: string;
    try {
      href = new URL(url).href;
    } catch {
      return url;
    }
    return `${base}/c/${firmaToken(s.segreti, 'c', e.id, posizione(href))}`;
  };

  let html = e.html.replace(LINK_HREF, (_, a: string, q: string, url: string) => `${a}${q}${escHtml(traccia(sciogli(url)))}${q}`);
  const text0 = e.text.replace(LINK_TESTO, (m: string) => {
    const url = pulisci(m);
    return traccia(url) + m.slice(url.length);
  });

  const disiscrivi = `${base}/disiscrivi/${firmaToken(s.segreti, 'd', e.id, 0)}`;
  const riga = await testoInUso(s.db, e.utenteId, e.canale, 'disiscrizione');
  const [prima, dopo] = riga.includes('{link}') ? [riga.slice(0, riga.indexOf('{link}')), riga.slice(riga.indexOf('{link}') + 6)] : [`${riga} `, ''];
  const rigaHtml = `<p style="font-size:12px;color:#666666">${escHtml(prima)}<a href="${escHtml(disiscrivi)}">${escHtml(disiscrivi)}</a>${escHtml(dopo)}</p>`;
  const pixel = s.config.traccia.aperture
    ? `<img src="${escHtml(`${base}/o/${firmaToken(s.segreti, 'o', e.id, 0)}`)}" width="1" height="1" alt="" style="display:block;border:0">`
    : '';
  html = /<\/body>/i.test(html) ? html.replace(/<\/body>/i, `${rigaHtml}${pixel}</body>`) : `${html}${rigaHtml}${pixel}`;
  const text = `${text0.replace(/\s*$/, '')}\n\n-- \n${prima}${disiscrivi}${dopo}\n`;

  const mittente = await mailDelMittente(s.db, e.utenteId);
  const consegna = s.now().toISOString();
  // Inside the sending job's own transaction when it hands one over, else in one of its own.
  const scrivi = <T>(f: (tx: Db) => Promise<T>) => (s.db.isTransaction ? f(s.db) : s.db.transaction().execute(f));
  await scrivi(async (tx) => {
    await salvaTraccia(tx, { email_id: e.id, utente_id: e.utenteId, destinatario: e.destinatario.toLowerCase(), link: links.length, consegna });
    for (const [pos, url] of links.entries()) await salvaLink(tx, e.id, pos, url);
  });

  return {
    html,
    text,
    headers: {
      'List-Unsubscribe': `<${disiscrivi}>, <mailto:${mittente.email}?subject=unsubscribe>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
  };
}
