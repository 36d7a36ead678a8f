import { numero, numeroWA } from '../../../contract/telefono';
import { BUILD } from '../../build-values';
import { t } from '../../i18n';
import { aggiornaNotifiche } from '../notifications';
import { S, toast } from '../shell';
import type { Contatto } from '../shell/stato';
import { vaiA } from './vai';

/** Who a call or chat goes to: a lead, a Today card, a contact to assign. */
export interface Bersaglio {
  mail?: string;
  azienda?: string;
  telefono?: string;
}

/** Less than this away, the user has not had the conversation yet. */
export const RITORNO_MIN = 4000;
/** Lets the app settle on screen before the sheet slides in. */
const RITARDO_ESITO = 350;

function inAttesa(l: Bersaglio, canale: Contatto['canale']): void {
  S.pending = { mail: String(l.mail ?? '').toLowerCase(), azienda: l.azienda ?? '', canale, at: Date.now() };
}

/** Starts a phone call through the system's dialler. */
export function chiama(l: Bersaglio): void {
  const n = numero(l.telefono);
  if (!n) {
    toast(t('no_phone'));
    return;
  }
  inAttesa(l, 'telefono');
  vaiA('tel:' + n);
}

/** Opens a WhatsApp chat with the lead's number. */
export function whatsapp(l: Bersaglio): void {
  const n = numeroWA(l.telefono, l.mail, S.me?.lingua);
  if (!n) {
    toast(t('no_phone'));
    return;
  }
  inAttesa(l, 'whatsapp');
  vaiA(BUILD.whatsapp.replace(/\/+$/, '') + '/' + n);
}

/**
 * The app came back into view. Both the visibility event and the shell's resume
 * may fire for one return: the first to find the contact clears it, so the sheet opens once.
 */
export function alRitorno(): void {
  if (S.me) void aggiornaNotifiche();
  const p = S.pending;
  if (!p || Date.now() - p.at < RITORNO_MIN) return;
  S.pending = null;
  setTimeout(() => {
    void import('./esito').then((m) => m.esitoContatto(p));
  }, RITARDO_ESITO);
}
