import { z } from 'zod';
import type { Assistente, Fatto } from '../assistant';
import { TARDI } from '../assistant';

/** The pieces of a channel's texts, as the writing job uses them (the user's, or the original). */
export type Pezzi = Record<'regole' | 'chi' | 'prima' | 'casi' | 'firme' | 'calendario', string>;

/** What an e-mail is written from: the target's record and the links it may carry. */
export interface Scheda {
  mail: string;
  azienda: string;
  persona: string;
  settore: string;
  zona: string;
  servizio: string;
  /** The service line's name in the target's language. */
  nomeServizio: string;
  firma: string;
  /** The user's calendar link, signed for the lead when it is the embedded page. */
  calendario: string;
  sito: string;
  disiscrizione: string;
}

export interface Email {
  oggetto: string;
  corpo: string;
}

const SEGNAPOSTO = /\{([^{}\s]+)\}/g;
const LINK = /\b(?:https?:\/\/|www\.)[^\s<>"')]+/gi;
const CIFRA = /\d[\d.,'’]*\d/g;
const cifre = (t: string) => [...t.matchAll(CIFRA)].map((m) => m[0].replace(/[.,'’]/g, ''));
const pulito = (l: string) => l.replace(/[.,;:!?]+$/, '');

function valori(x: Scheda): Record<string, string> {
  const nome = x.persona.trim().split(/\s+/)[0] || x.azienda;
  return { nome, azienda: x.azienda, firma: x.firma, calendly: x.calendario, servizio: x.nomeServizio, sito: x.sito };
}

/** Fills the words in braces the record knows; an unknown one stays, and the check stops it. */
export const riempi = (testo: string, x: Scheda) => {
  const v = valori(x);
  return testo.replace(SEGNAPOSTO, (m, k: string) => v[k] ?? m);
};

/**
 * The rules' e-mail: the opening sentence, the calendar sentence and the signature, each filled
 * from the record. Rules, whom to pick and the cases are instructions, which only a model follows.
 */
export function scriviRegole(p: Pezzi, x: Scheda): Email {
  const corpo = [riempi(p.prima, x), riempi(p.calendario, x), riempi(p.firme, x)]
    .map((t) => t.trim())
    .filter(Boolean)
    .join('\n\n');
  const oggetto = x.nomeServizio ? `${x.azienda}: ${x.nomeServizio}` : x.azienda;
  return { oggetto, corpo };
}

const Risposta = z.object({ oggetto: z.string().min(1).max(200), corpo: z.string().min(1).max(5000) });

/** With a model set, the model writes from the texts as instructions; null leaves the rules' e-mail. */
export async function scriviModello(a: Assistente, p: Pezzi, x: Scheda): Promise<Email | null> {
  if (!a.modello) return null;
  const fatti: Fatto[] = [
    { fonte: 'utente', dati: { istruzioni: p } },
    { fonte: 'lead', dati: { mail: x.mail, azienda: x.azienda, persona: x.persona, settore: x.settore, zona: x.zona } },
    { fonte: 'calendario', dati: x.calendario },
    { fonte: 'azienda', dati: { servizio: x.nomeServizio, sito: x.sito, firma: x.firma } },
  ];
  const r = await a.compito({
    nome: 'email_automatica',
    istruzione:
      'Write one sales e-mail as JSON {"oggetto","corpo"} in plain text, following the user\'s instructions (regole, chi, prima, casi) ' +
      'and ending with the signature (firme) and the calendar sentence, every word in braces filled from the facts.',
    fatti,
    schema: Risposta,
  });
  return r === null || r === TARDI ? null : r;
}

export type Guasto = 'segnaposto' | 'link' | 'cifra' | 'firma';

/**
 * What a written e-mail must hold before it may go: every placeholder filled; no link but the
 * calendar link, the company's site and the unsubscribe link; no figure the texts and the record
 * do not hold; the signature. Null when it passes.
 */
export function controlla(e: Email, p: Pezzi, x: Scheda): { guasto: Guasto; cosa: string } | null {
  const tutto = `${e.oggetto}\n${e.corpo}`;
  const vuoto = [...tutto.matchAll(SEGNAPOSTO)][0];
  if (vuoto) return { guasto: 'segnaposto', cosa: vuoto[0] };
  const ammessi = new Set([x.calendario, x.sito, x.disiscrizione].filter(Boolean).map((l) => pulito(l).toLowerCase()));
  const link = [...tutto.matchAll(LINK)].map((m) => pulito(m[0])).find((l) => !ammessi.has(l.toLowerCase()));
  if (link) return { guasto: 'link', cosa: link };
  // the links themselves carry digits (a token, a port): they were checked above
  const fonti = [...Object.values(p), ...Object.values(x)].join('\n');
  const note = new Set(cifre(fonti));
  const cifra = cifre(tutto.replace(LINK, ' ')).find((c) => !note.has(c));
  if (cifra) return { guasto: 'cifra', cosa: cifra };
  const firma = riempi(p.firme, x).trim();
  if (firma && !e.corpo.replace(/\s+/g, ' ').includes(firma.replace(/\s+/g, ' '))) return { guasto: 'firma', cosa: firma };
  return null;
}

/** The piece a failed check points at: the one holding what failed, the signature for a missing one. */
export function pezzoColpevole(g: { guasto: Guasto; cosa: string }, p: Pezzi): keyof Pezzi | null {
  if (g.guasto === 'firma') return 'firme';
  const chiavi = Object.keys(p) as (keyof Pezzi)[];
  if (g.guasto === 'cifra') return chiavi.find((k) => cifre(p[k]).includes(g.cosa)) ?? null;
  return chiavi.find((k) => p[k].includes(g.cosa)) ?? null;
}
