import sanitizeHtml from 'sanitize-html';
import type { ChiediRisposta, Lingua } from '../../contract';
import { ChiediRichiesta } from '../../contract';
import { giorni } from '../agenda';
import type { Servizi } from '../context';
import type { Attore } from '../http/auth';
import { testoLocale } from '../time';
import type { Chi } from './cifre';
import { catalogo, domandaPer, RIGHE_MAX, STADI_NOMI, type Riga, type Risultato } from './domande';
import { ALTRI, INTESTAZIONI, INTESTAZIONI_GRUPPI, SO_RISPONDERE, riempi } from './testi';
import { escHtml as esc } from '../html';
import { valoriLead } from './queries';

type Domanda = ReturnType<typeof ChiediRichiesta.parse>;

/** The older web panel's lead page, which the app opens as the lead's card. */
export const linkLead = (mail: string) => `/lead.php?m=${encodeURIComponent(mail)}`;

/** A question the app asks in the conversation when its link is followed: the list behind a breakdown's row. */
export const linkDomanda = (domanda: string) => `/chiedi?q=${encodeURIComponent(domanda)}`;

/** Only the elements, attributes and link schemes an answer is made of survive. */
export function pulisci(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: ['p', 'b', 'strong', 'em', 'br', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a'],
    allowedAttributes: { a: ['href'] },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowProtocolRelative: false,
  });
}

// One formatter per language and form: building one costs more than formatting fifty dates.
const formati = new Map<string, Intl.DateTimeFormat>();
function formato(l: Lingua, conOra: boolean): Intl.DateTimeFormat {
  const k = `${l}|${conOra}`;
  let f = formati.get(k);
  if (!f) {
    f = new Intl.DateTimeFormat(l, {
      timeZone: 'UTC',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      ...(conOra ? { hour: '2-digit', minute: '2-digit' } : {}),
    });
    formati.set(k, f);
  }
  return f;
}

/** The date that matters, in the company's local time, read as UTC so the formatter moves nothing. */
function data(r: Riga, l: Lingua, tz: string): string {
  if (!r.data) return '';
  if (r.data.length === 10) return formato(l, false).format(new Date(`${r.data}T12:00:00Z`));
  return formato(l, true).format(new Date(`${testoLocale(r.data, tz).replace(' ', 'T')}Z`));
}

function tabella(righe: Riga[], totale: number, l: Lingua, tz: string): string {
  if (!righe.length) return '';
  const [a, d, f] = INTESTAZIONI[l];
  const corpo = righe
    .map((r) => {
      const nome = esc(r.azienda || r.mail);
      const cella = r.mail ? `<a href="${esc(linkLead(r.mail))}">${nome}</a>` : nome;
      return `<tr><td>${cella}</td><td>${esc(data(r, l, tz))}</td><td>${esc(STADI_NOMI[r.stadio]?.[l] ?? r.stadio)}</td></tr>`;
    })
    .join('');
  const altri = totale > righe.length ? `<p>${esc(riempi(ALTRI[l], { n: totale - righe.length }))}</p>` : '';
  return `<table><thead><tr><th>${esc(a)}</th><th>${esc(d)}</th><th>${esc(f)}</th></tr></thead><tbody>${corpo}</tbody></table>${altri}`;
}

/** A count per value, each value with a link to the question that lists its leads, when it can be asked. */
function tabellaGruppi(g: NonNullable<Risultato['gruppi']>, chiedibili: Set<string>, l: Lingua): string {
  if (!g.righe.length) return '';
  const righe = g.righe.slice(0, RIGHE_MAX);
  const corpo = righe
    .map((r) => {
      const nome = esc(g.per === 'stadio' ? (STADI_NOMI[r.valore]?.[l] ?? r.valore) : r.valore);
      const cella = chiedibili.has(r.valore) ? `<a href="${esc(linkDomanda(domandaPer(g.per, r.valore, l)))}">${nome}</a>` : nome;
      return `<tr><td>${cella}</td><td>${r.n}</td></tr>`;
    })
    .join('');
  const h = INTESTAZIONI_GRUPPI[l];
  const altri = g.righe.length > righe.length ? `<p>${esc(riempi(ALTRI[l], { n: g.righe.length - righe.length }))}</p>` : '';
  return `<table><thead><tr><th>${esc(h[g.per])}</th><th>${esc(h.n)}</th></tr></thead><tbody>${corpo}</tbody></table>${altri}`;
}

export async function valoriDi(s: Servizi, uid: number, col: 'zona' | 'settore'): Promise<string[]> {
  const r = await valoriLead(s.db, uid, col);
  return r.map((x) => (x as Record<string, string>)[col]);
}

/**
 * A question about the user's own data. The assistant only picks one of the named questions and
 * its parameters; the query, the rows and every link come from here, so nothing of the question
 * ever becomes SQL and no lead outside the rows can be linked.
 */
export async function chiedi(s: Servizi, a: Attore, q: Domanda): Promise<ChiediRisposta> {
  const l = (a.utente.lingua in INTESTAZIONI ? a.utente.lingua : 'it') as Lingua;
  const now = s.now();
  const [zone, settori] = await Promise.all([valoriDi(s, a.utente.id, 'zona'), valoriDi(s, a.utente.id, 'settore')]);
  const cat = catalogo(zone, settori);
  // Choosing the question and wording the answer share one deadline: the user waits for one time-out at most.
  const attesa = s.assistente.richiesta();
  const scelta = await s.assistente.scegli({ messaggio: q.messaggio, storia: q.storia, catalogo: cat, oggi: giorni.oggi(now, s.config.tz), lingua: l }, attesa);
  const d = scelta && cat.find((x) => x.nome === scelta.nome);
  if (!scelta || !d) {
    return { html: pulisci(`<p>${esc(SO_RISPONDERE[l])}</p><ul>${cat.map((x) => `<li>${esc(x.esempio[l])}</li>`).join('')}</ul>`) };
  }
  const c: Chi = { db: s.db, utenteId: a.utente.id, tz: s.config.tz, now };
  const r = await d.risposta(c, scelta.parametri);
  const righe = r.righe.slice(0, RIGHE_MAX);
  const bozza = d.frase(l, r.totale, scelta.parametri);
  const frase = await s.assistente.formula(
    {
      istruzione: `The question: ${q.messaggio}. The count is ${r.totale}; say it and what it counts.`,
      bozza,
      fatti: r.gruppi
        ? r.gruppi.righe.slice(0, RIGHE_MAX).map((x) => ({ [r.gruppi!.per]: x.valore, lead: x.n }))
        : righe.map((x) => ({ mail: x.mail, azienda: x.azienda, data: x.data, stadio: x.stadio })),
      lingua: l,
    },
    attesa,
  );
  // a row links only a value its question can be asked with: the user's own zones and sectors, every stage
  const chiedibili = new Set(r.gruppi?.per === 'zona' ? zone : r.gruppi?.per === 'settore' ? settori : Object.keys(STADI_NOMI));
  const corpo = r.gruppi ? tabellaGruppi(r.gruppi, chiedibili, l) : tabella(righe, r.totale, l, s.config.tz);
  return { html: pulisci(`<p>${esc(frase)}</p>${corpo}`) };
}
