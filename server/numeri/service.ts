/*
 * Computes the figures of one user, and the same figures for a whole team. periodiChiesti turns
 * the request into a current span and the one before it, or null; cifre then runs the counting
 * rules of CIFRE for one user. numeri adds the chart series to that result, while numeriSquadra
 * repeats cifre for each active salesperson. The queries of one user run together and take their
 * windows from the same now in Chi.
 */
import { CIFRE_PERIODO, type CifraPeriodo, type NumeriRichiesta, type NumeriRisposta, type NumeriSquadraRisposta, type RigaSquadra } from '../../contract';
import { giorni } from '../agenda';
import type { Servizi } from '../context';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { venditoriAttivi } from '../users';
import { CIFRE, SERIE, type Chi } from './cifre';
import { periodiChiesti, type Periodi } from './periodo';

const GIORNI_GRAFICO = 14;

type Cifre = Omit<RigaSquadra, 'casella' | 'nome'>;

/** The figures that count over a span, each by its one rule in `CIFRE`. */
async function nelPeriodo(c: Chi, primo: string, ultimo: string): Promise<Record<CifraPeriodo, number>> {
  const f = giorni.tra(primo, ultimo, c.tz);
  const v = await Promise.all(CIFRE_PERIODO.map((k) => CIFRE[k](c, f)));
  // Promise.all keeps the input order, so v[i] is the count for CIFRE_PERIODO[i] whichever query
  // ends first.
  return Object.fromEntries(CIFRE_PERIODO.map((k, i) => [k, v[i]])) as Record<CifraPeriodo, number>;
}

/** One user's figures: the tiles' own windows and, when asked, the period and the one before it. */
async function cifre(c: Chi, p: Periodi | null): Promise<Cifre> {
  const f7 = giorni.ultimi(7, c.now, c.tz);
  const f30 = giorni.ultimi(30, c.now, c.tz);
  // Names and calls are matched by position, so both lists must change together. Without a period
  // the last two slots are null and run no query.
  const [aspettano, lead_aperti, positivi_30, call_30, preventivi_30, inviate_7, aperture_7, click_7, corrente, precedente] = await Promise.all([
    CIFRE.aspettano(c),
    CIFRE.lead_aperti(c),
    CIFRE.positivi(c, f30),
    CIFRE.call(c, f30),
    CIFRE.preventivi(c, f30),
    CIFRE.inviate(c, f7),
    CIFRE.aperture(c, f7),
    CIFRE.click(c, f7),
    p ? nelPeriodo(c, p.corrente.da, p.corrente.a) : null,
    p ? nelPeriodo(c, p.precedente.da, p.precedente.a) : null,
  ]);
  const r: Cifre = { aspettano, lead_aperti, positivi_30, call_30, preventivi_30, inviate_7, aperture_7, click_7 };
  if (p && corrente && precedente) r.periodo = { ...p.corrente, cifre: corrente, precedente: { ...p.precedente, cifre: precedente } };
  return r;
}

const chi = (s: Servizi, utenteId: number): Chi => ({ db: s.db, utenteId, tz: s.config.tz, now: s.now() });

export async function numeri(s: Servizi, a: Attore, q: NumeriRichiesta = {}): Promise<NumeriRisposta> {
  const c = chi(s, a.utente.id);
  const p = periodiChiesti(q, giorni.oggi(c.now, c.tz));
  const f14 = giorni.ultimi(GIORNI_GRAFICO, c.now, c.tz);
  // Built from the same now and length as f14, so the list and the span cover the same days.
  const g14 = giorni.elenco(GIORNI_GRAFICO, c.now, c.tz);
  const [base, serie_inviate, serie_positivi] = await Promise.all([cifre(c, p), SERIE.inviate(c, f14, g14), SERIE.positivi(c, f14, g14)]);
  return { ...base, serie_inviate, serie_positivi };
}

/** The administrator's team view: each salesperson's figures, counted as his own tab counts them. */
export async function numeriSquadra(s: Servizi, a: Attore, q: NumeriRichiesta): Promise<NumeriSquadraRisposta> {
  // Tests vero, the person signed in, not utente: an administrator viewing as a colleague still
  // passes.
  if (a.vero.capo !== 1) throw new Fail(403, 'solo l’amministratore vede i numeri della squadra', undefined, { causa: 'solo_amministratore' });
  // Read once and laid over the now that chi sets, so rows computed one after another share the
  // same windows even if the loop crosses midnight.
  const adesso = s.now();
  const p = periodiChiesti(q, giorni.oggi(adesso, s.config.tz));
  const righe: RigaSquadra[] = [];
  // one salesperson after another: a large team shares the pool with everyone else's requests
  for (const u of await venditoriAttivi(s.db)) righe.push({ casella: u.email, nome: u.nome, ...(await cifre({ ...chi(s, u.id), now: adesso }, p)) });
  return { righe };
}
