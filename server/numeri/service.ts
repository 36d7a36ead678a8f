/*
 * Gathers the dashboard's figures and its two daily series for one user in a single answer,
 * running the counts in parallel.
 */
import type { NumeriRisposta } from '../../contract';
import { giorni } from '../agenda';
import type { Servizi } from '../context';
import type { Attore } from '../http/auth';
import { CIFRE, SERIE, type Chi } from './cifre';

const GIORNI_GRAFICO = 14;

export async function numeri(s: Servizi, a: Attore): Promise<NumeriRisposta> {
  // Read once, so the counts and windows share the same instant even if midnight passes during the
  // queries.
  const now = s.now();
  const tz = s.config.tz;
  const c: Chi = { db: s.db, utenteId: a.utente.id, tz, now };
  const f7 = giorni.ultimi(7, now, tz);
  const f30 = giorni.ultimi(30, now, tz);
  const f14 = giorni.ultimi(GIORNI_GRAFICO, now, tz);
  const g14 = giorni.elenco(GIORNI_GRAFICO, now, tz);
  // Names and calls pair up by position: keep both lists in the same order, or one figure ends up
  // under another's name.
  const [aspettano, lead_aperti, positivi_30, call_30, preventivi_30, inviate_7, aperture_7, click_7, serie_inviate, serie_positivi] = await Promise.all([
    CIFRE.aspettano(c),
    CIFRE.lead_aperti(c),
    CIFRE.positivi(c, f30),
    CIFRE.call(c, f30),
    CIFRE.preventivi(c, f30),
    CIFRE.inviate(c, f7),
    CIFRE.aperture(c, f7),
    CIFRE.click(c, f7),
    SERIE.inviate(c, f14, g14),
    SERIE.positivi(c, f14, g14),
  ]);
  return { aspettano, lead_aperti, positivi_30, call_30, preventivi_30, inviate_7, aperture_7, click_7, serie_inviate, serie_positivi };
}
