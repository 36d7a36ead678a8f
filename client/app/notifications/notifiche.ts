import type { Notifica, NotificheRisposta } from '../../../contract/notifications';
import { caricaLotti, t } from '../../i18n';
import { sistema, telefono } from '../../platform';
import { API, Store } from '../../api';
import { S, ganci } from '../shell';

const MOSTRATE_AL_PIU = 3;

/** The local id of an in-app notification, above every reminder id. */
export function idLocale(id: number): number {
  return 400_000 + (id % 90_000);
}

/** Writes the number of new notifications into every bell badge. */
export function segnaNotifiche(): void {
  const n = S.nt.nuove;
  const testo = n > 99 ? '99+' : String(n);
  for (const b of document.querySelectorAll<HTMLElement>('[data-badge="nt"]')) {
    b.textContent = testo;
    b.hidden = n <= 0;
    // The count the bell shows is part of its name, so a screen reader says what a sighted user sees.
    b.closest('button')?.setAttribute('aria-label', n > 0 ? `${t('nt_title')} ${testo}` : t('nt_title'));
  }
}

/**
 * Which notifications of an answer to raise on the device, and the seen id to store (null: leave
 * it). The first answer a device ever gets raises nothing, so old events stay quiet.
 */
export function daMostrare(lista: Notifica[], visto: number): { mostra: Notifica[]; visto: number | null } {
  const nuovo = lista.reduce((m, n) => Math.max(m, n.id), 0);
  if (visto === 0) return { mostra: [], visto: nuovo };
  const mostra = lista.filter((n) => n.id > visto && !n.letta).slice(0, MOSTRATE_AL_PIU);
  return mostra.length ? { mostra, visto: nuovo } : { mostra: [], visto: null };
}

function alza(mostra: Notifica[]): void {
  const tel = telefono();
  if (tel.notifiche) {
    const n = tel.notifiche;
    void n
      .permesso(false)
      .then((ok) => {
        if (!ok) return;
        const fra = new Date(Date.now() + 1000);
        return n.pianifica(mostra.map((x) => ({ id: idLocale(x.id), titolo: x.titolo, testo: x.testo || '', quando: fra })));
      })
      .catch(() => undefined);
    return;
  }
  const sis = sistema();
  if (!sis || sis.permesso() !== 'granted') return;
  for (const x of mostra) {
    try {
      sis.mostra(x.titolo, x.testo || '', () => (x.lead ? ganci().apriLead(x.lead) : void apriNotifiche()));
    } catch {
      /* a notification the system refuses is skipped */
    }
  }
}

/** Refreshes the notifications; run by the frame's poll, on return to the app and by the sheet. */
export async function aggiornaNotifiche(): Promise<void> {
  if (!S.me) return;
  let r: NotificheRisposta;
  try {
    r = await API.notifiche();
  } catch {
    return;
  }
  S.nt = { lista: r?.notifiche ?? [], nuove: r?.nuove ?? 0 };
  segnaNotifiche();
  // Read and written with no wait in between, so overlapping refreshes never raise one twice.
  const scelta = daMostrare(S.nt.lista as Notifica[], Number(Store.get('nt_ultimo')) || 0);
  if (scelta.visto !== null) Store.set('nt_ultimo', String(scelta.visto));
  if (scelta.mostra.length) alza(scelta.mostra);
}

/** Opens the notification sheet once a refresh has finished; the sheet comes in a chunk of its own. */
export async function apriNotifiche(): Promise<void> {
  const [m] = await Promise.all([import('./foglio'), aggiornaNotifiche(), caricaLotti().catch(() => undefined)]);
  m.foglioNotifiche();
}
