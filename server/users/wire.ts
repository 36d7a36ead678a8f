import type { Lingua, PiattaformaApp, Utente } from '../../contract';
import type { Config } from '../config';
import type { UtenteRiga } from '../db/schema';
import { slugDi } from './slug';

type Riga = Pick<
  UtenteRiga,
  'nome' | 'email' | 'lingua' | 'firma' | 'promemoria_email' | 'calendario' | 'preventivi' | 'scarica' | 'app_telefono' | 'app_computer'
> &
  Partial<Pick<UtenteRiga, 'capo' | 'preventivi_accesso'>>;

/**
 * The user record as the client receives it. During view-as `visto` is the viewed user: the
 * working fields come from him, while `capo`, `vero` and `utenti` stay the administrator's.
 */
export function utenteWire(
  config: Pick<Config, 'downloadUrl' | 'publicUrl' | 'app'> & Partial<Pick<Config, 'quotesOrigin'>>,
  vero: UtenteRiga,
  visto: Riga,
  colleghi: { email: string; nome: string }[] | null,
): Utente {
  const u: Utente = {
    nome: visto.nome,
    casella: visto.email,
    capo: vero.capo === 1,
    lingua: visto.lingua as Lingua,
    firma: visto.firma,
    promemoria_email: visto.promemoria_email === 1,
    // Without a booking address of his own, the embedded booking page.
    calendario: visto.calendario || `${config.publicUrl}/prenota/${slugDi(visto.email)}`,
    // Whoever may use the quotes tool reaches it at its home unless given an address of his own.
    preventivi: visto.preventivi || (config.quotesOrigin && (visto.capo === 1 || visto.preventivi_accesso === 1) ? config.quotesOrigin : ''),
    scarica: visto.scarica || config.downloadUrl,
    app_telefono: visto.app_telefono === 1,
    app_computer: visto.app_computer === 1,
    app: Object.keys(config.app) as PiattaformaApp[],
  };
  if (vero.capo === 1) {
    u.vero = vero.email;
    u.utenti = (colleghi ?? []).filter((c) => c.email !== vero.email).map((c) => ({ c: c.email, n: c.nome }));
  }
  return u;
}
