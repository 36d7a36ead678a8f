import { callTenute, leadContati, sommaPerLead, sommeNelPeriodo, type TipoSommato } from '../conti';
import type { Db } from '../db';
import { contaLead } from '../leads/queries';
import { giornoDopo, giornoLocale } from '../time';
import { giorni, type Finestra } from '../agenda';

/** Who the figures are about and when "now" is. */
export interface Chi {
  db: Db;
  utenteId: number;
  tz: string;
  now: Date;
}

/**
 * Calls done: answered phone outcomes the user logged and past appointments with a lead, one per
 * lead and local day, from the rows kept on write.
 */
function callFatte(c: Chi, f: Finestra): Promise<number> {
  return callTenute(c.db, c.utenteId, mezzanottiDi(f, c.tz), c.now.toISOString());
}

// by zone and window: every request of a day asks for the same few windows
const mezzanottiPerFinestra = new Map<string, readonly string[]>();

/** The local midnights from the window's start to its end, both included. */
function mezzanottiDi(f: Finestra, tz: string): string[] {
  const k = `${tz}|${f.da}|${f.a}`;
  let m = mezzanottiPerFinestra.get(k);
  if (!m) {
    const mezzanotti: string[] = [];
    for (let g = giornoLocale(new Date(f.da), tz); mezzanotti.length === 0 || mezzanotti[mezzanotti.length - 1] < f.a; g = giornoDopo(g))
      mezzanotti.push(giorni.tra(g, g, tz).da);
    if (mezzanottiPerFinestra.size > 1000) mezzanottiPerFinestra.clear();
    mezzanottiPerFinestra.set(k, (m = mezzanotti));
  }
  return [...m];
}

/** The e-mails sent (own and automatic) or the positive replies, as counts by instant, from the kept sums. */
const somme = (c: Chi, tipo: TipoSommato, f: Finestra) => sommeNelPeriodo(c.db, c.utenteId, tipo, f);
const totale = (xs: { n: number }[]) => xs.reduce((t, x) => t + x.n, 0);

/**
 * Distinct own leads with an event of that kind in the window, by `haEvento`'s rule, read from the
 * rows the leads' owner keeps as it writes the events: one range of the user's own rows.
 */
const leadConEvento = (c: Chi, tipo: 'aperta' | 'click', f: Finestra) => leadContati(c.db, c.utenteId, tipo, f);

/** Each figure of the Numbers tab, defined once: the tiles and the questions both count through these. */
export const CIFRE = {
  aspettano: (c: Chi) => contaLead(c.db, c.utenteId, 'aspettano'),
  lead_aperti: (c: Chi) => contaLead(c.db, c.utenteId, 'aperte'),
  positivi: async (c: Chi, f: Finestra) => totale(await somme(c, 'positiva', f)),
  call: callFatte,
  preventivi: (c: Chi, f: Finestra) => sommaPerLead(c.db, c.utenteId, 'preventivo', f),
  inviate: async (c: Chi, f: Finestra) => totale(await somme(c, 'inviata', f)),
  aperture: (c: Chi, f: Finestra) => leadConEvento(c, 'aperta', f),
  click: (c: Chi, f: Finestra) => leadConEvento(c, 'click', f),
};

export type { CifraPeriodo } from '../../contract/periodi';

/** One point per day of `elenco`, zeros included. */
function perGiorno(conti: { quando: string; n: number }[], elenco: string[], tz: string) {
  const conta = new Map(elenco.map((g) => [g, 0]));
  const giorno = giorni.lettore(elenco[0], elenco[elenco.length - 1], tz);
  for (const x of conti) {
    const g = giorno(x.quando);
    if (g !== null && conta.has(g)) conta.set(g, conta.get(g)! + x.n);
  }
  return elenco.map((g) => ({ g, n: conta.get(g)! }));
}

export const SERIE = {
  inviate: async (c: Chi, f: Finestra, giorni: string[]) => perGiorno(await somme(c, 'inviata', f), giorni, c.tz),
  positivi: async (c: Chi, f: Finestra, giorni: string[]) => perGiorno(await somme(c, 'positiva', f), giorni, c.tz),
};
