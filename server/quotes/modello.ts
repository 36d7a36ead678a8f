import { z } from 'zod';
import type { Servizio } from '../../contract';
import type { Servizi } from '../context';
import { FONTI_FIDATE, TARDI, type Fatto, type Fonte } from '../assistant';
import type { Riga } from './righe';

/** A text of the lead's records with where it comes from. */
export interface TestoLead {
  testo: string;
  fonte: Fonte;
}

const Euro = z.number().nonnegative().max(10_000_000).nullable().default(null);
const Schema = z.object({
  righe: z.array(z.object({ servizio: z.string().default(''), testo: z.string().trim().min(1).max(500), una_tantum: Euro, mensile: Euro })).max(40),
});

const cifre = (t: string) => new Set([...t.matchAll(/\d[\d.,'’\s]*\d|\d/g)].map((m) => m[0].replace(/[.,'’\s]/g, '')));

/**
 * Quote lines by the model from the instructions and the lead's records. A line keeps its service
 * only when it is one of the company's, and an amount only when the texts state that figure: an
 * amount the model made up becomes one to price from earlier quotes, or to be defined.
 */
export async function righeDalModello(s: Servizi, istruzioni: string, testi: TestoLead[], servizi: Servizio[]): Promise<Riga[] | null> {
  if (!s.assistente.modello) return null;
  const letti = testi.slice(0, 100).map((t) => ({ ...t, testo: t.testo.slice(0, 2000) }));
  const fatti: Fatto[] = [
    { fonte: 'utente', dati: { istruzioni } },
    { fonte: 'azienda', dati: { servizi: servizi.map((x) => ({ id: x.id, nome: x.it })) } },
    ...letti.map((t): Fatto => ({ fonte: t.fonte, dati: t.testo })),
  ];
  const r = await s.assistente.compito({
    nome: 'preventivo',
    istruzione:
      "You list the lines of a draft quote from the salesperson's instructions and the records of the lead. " +
      'Each line: "servizio" (one of the ids given, or ""), "testo" (what it is), "una_tantum" and "mensile" (amounts in euro, or null when the texts state none). ' +
      'Never an amount the texts do not state. Answer with a JSON object {"righe": [...]}.',
    fatti,
    schema: Schema,
    // The amounts are checked below, each on its own: one made up is priced, not the whole answer dropped.
    dichiara: (x) => x.righe.map((l) => l.testo).join('\n'),
    attesa: s.assistente.lavoro(6),
  });
  if (r === TARDI || r === null || !r.righe.length) return null;
  const x = { data: r };
  // An amount stands only when a trusted text states it: never one a lead's mail put there.
  const noti = cifre(
    `${istruzioni}\n${letti
      .filter((t) => FONTI_FIDATE.includes(t.fonte))
      .map((t) => t.testo)
      .join('\n')}`,
  );
  const cent = (v: number | null) => {
    if (v === null) return null;
    const c = Math.round(v * 100);
    const intero = String(Math.round(v));
    return noti.has(intero) || noti.has(String(c)) ? c : null;
  };
  return x.data.righe.map((l) => ({
    servizio: servizi.some((sv) => sv.id === l.servizio) ? l.servizio : '',
    testo: l.testo,
    una_tantum: cent(l.una_tantum),
    mensile: cent(l.mensile),
  }));
}
