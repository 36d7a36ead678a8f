import { numeri, numeriWA } from '../../../contract/telefono';
import { BUILD } from '../../build-values';
import { t } from '../../i18n';
import { aggiornaNotifiche } from '../notifications';
import { S, cicloApp, esc, foglio, h, toast, ascoltaSu } from '../shell';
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

/** One number goes at once; with several the user picks one in a sheet. */
function scegli(lista: string[], vista: (n: string) => string, vai: (n: string) => void): void {
  if (!lista.length) {
    toast(t('no_phone'));
    return;
  }
  if (lista.length === 1) {
    vai(lista[0]);
    return;
  }
  const corpo = h(
    '<div class="list" data-numeri>' +
      lista.map((n, i) => `<button type="button" class="item" data-numero="${i}"><span class="item-title">${esc(vista(n))}</span></button>`).join('') +
      '</div>',
  );
  const f = foglio(t('pick_number'), corpo);
  ascoltaSu(corpo, 'click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-numero]');
    if (!b) return;
    f.chiudi();
    vai(lista[Number(b.dataset.numero)]);
  });
}

/** Starts a phone call through the system's dialler, to the number the user picks when there are several. */
export function chiama(l: Bersaglio): void {
  scegli(
    numeri(l.telefono),
    (n) => n,
    (n) => {
      inAttesa(l, 'telefono');
      vaiA('tel:' + n);
    },
  );
}

/** Opens a WhatsApp chat with the lead's mobile (a choice when there are several). */
export function whatsapp(l: Bersaglio): void {
  scegli(
    numeriWA(l.telefono, l.mail, S.me?.lingua),
    (n) => '+' + n,
    (n) => {
      inAttesa(l, 'whatsapp');
      vaiA(BUILD.whatsapp.replace(/\/+$/, '') + '/' + n);
    },
  );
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
  cicloApp.dopo(RITARDO_ESITO, () => {
    void import('./esito').then((m) => m.esitoContatto(p));
  });
}
