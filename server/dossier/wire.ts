import type { AziendaDossier, Dossier, DossierRisposta } from '../../contract';
import type { DossierTable } from '../db/schema';
import { testoLocale } from '../time';

/** A kept dossier as the card gets it; with none, only whether one is being prepared. */
export function rispostaDossier(d: DossierTable | undefined, inCorso: boolean, tz: string): DossierRisposta {
  const r: DossierRisposta = { in_corso: inCorso };
  if (d) {
    r.briefing = JSON.parse(d.briefing) as Dossier;
    r.briefing_il = testoLocale(d.preparato, tz);
    const az = JSON.parse(d.azienda) as AziendaDossier;
    if (Object.keys(az).length) r.azienda = az;
  }
  return r;
}
