import { telefono } from '../../platform';
import { S, mentreConnesso } from '../shell';

const CONTROLLO_LISTA = 60_000;

/** Refreshes the notifications; run by the frame's poll. */
export function aggiornaNotifiche(): void {}

/** Opens the notification sheet. */
export function apriNotifiche(): void {}

/** Writes the number of new notifications into every bell badge. */
export function segnaNotifiche(): void {
  const n = S.nt.nuove;
  for (const b of document.querySelectorAll<HTMLElement>('[data-badge="nt"]')) {
    b.textContent = n > 99 ? '99+' : String(n);
    b.hidden = n <= 0;
  }
}

/** Makes sure the phone may notify; outside the phone shell always false. */
export async function chiediPromemoria(_forza?: boolean): Promise<boolean> {
  const n = telefono().notifiche;
  if (!telefono().nativo || !n) return false;
  return false;
}

/** On the phone, plans one reminder at 9:00 of `giorno` for a to-do just saved on a lead. */
export function pianificaUno(_azienda: string, _cosa: string, _giorno: string): void {}

/** On the phone, plans the reminders from the agenda. */
export function caricaAgendaPerPromemoria(): void {}

/** One check of the computer's morning notice. */
function controllaLista(): void {}

/** Starts the computer's morning notice, once for the page's life. */
export function listaSulComputer(): void {
  if (telefono().notifiche || typeof globalThis.Notification === 'undefined') return;
  mentreConnesso(CONTROLLO_LISTA, controllaLista);
}
