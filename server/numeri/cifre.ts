import { inizioQuarto, leadContati, righePerLead, sommeNelPeriodo, type TipoSommato } from '../conti';
import type { Db } from '../db';
import { contaLead } from '../leads/queries';
import { giornoLocale } from '../time';
import { giorni, type Finestra } from '../agenda';
import { appuntamentiCall } from './queries';

/** Who the figures are about and when "now" is. */
export interface Chi {
  db: Db;
  utenteId: number;
  tz: string;
  now: Date;
}

/**
 * Calls done: answered phone outcomes the user logged and past appointments with a lead, one per
 * lead and day. Both come from the rows kept on write, appointments up to the quarter of an hour
 * now falls in; the rest of that quarter is read live, since whether a meeting was held depends on now.
 */
async function istantiCall(c: Chi, f: Finestra): Promise<{ lead_id: number; quando: string }[]> {
  const adesso = c.now.toISOString();
  const fine = f.a < adesso ? f.a : adesso;
  const taglio = fine > f.da ? inizioQuarto(fine) : f.da;
  const [esiti, tenuti, ora] = await Promise.all([
    righePerLead(c.db, c.utenteId, 'esito', f),
    taglio > f.da ? righePerLead(c.db, c.utenteId, 'appuntamento', { da: f.da, a: taglio }) : [],
    fine > taglio ? appuntamentiCall(c.db, c.utenteId, taglio, fine) : [],
  ]);
  const giorno = giorni.lettore(giornoLocale(new Date(f.da), c.tz), giornoLocale(new Date(Date.parse(f.a) - 1), c.tz), c.tz);
  const visti = new Set<string>();
  const out: { lead_id: number; quando: string }[] = [];
  for (const r of [...esiti, ...tenuti, ...ora]) {
    const k = `${r.lead_id}|${giorno(r.quando)}`;
    if (visti.has(k)) continue;
    visti.add(k);
    out.push({ lead_id: r.lead_id!, quando: r.quando });
  }
  return out;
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
  call: async (c: Chi, f: Finestra) => (await istantiCall(c, f)).length,
  preventivi: async (c: Chi, f: Finestra) => totale(await righePerLead(c.db, c.utenteId, 'preventivo', f)),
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
