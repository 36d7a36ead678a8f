import type { AgendaRisposta } from '../../../contract/agenda';
import { caricaLotti, t } from '../../i18n';
import { sistema, telefono, type NotificaLocale } from '../../platform';
import { API, Store } from '../../api';
import { S, apriScheda, cicloApp, dt, mentreConnesso, parola, tempi, MINUTO } from '../shell';

const PRIMA_DELLA_CALL = 15 * MINUTO;
const AL_PIU = 60;
const ID_CALL = 100_000;
const ID_AZIONE = 200_000;
const ID_UNO = 290_000;
const ID_MATTINA = 300_001;
const FINE_PIANO = 300_000;
const DALLE = 7 * 60 + 5;
const ALLE = 10 * 60;

const taglia = (s: string, n: number) => (s.length > n ? s.slice(0, n) : s);

/** 9:00 local time of the day a date text names; null when it does not read as a date. */
/** A to-do's reminder moment: at its time of day, or at 9:00 of a day without one. */
function alleNove(quando: string): Date | null {
  const d = dt(quando.slice(0, 10));
  if (!d) return null;
  const o = /^\d{4}-\d{2}-\d{2}[ T](\d{2}):(\d{2})/.exec(quando);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), o ? Number(o[1]) : 9, o ? Number(o[2]) : 0, 0);
}

/** The whole plan of reminders for an agenda answer, as of `ora`. */
export function pianoDa(d: AgendaRisposta, ora: Date): NotificaLocale[] {
  const piano: NotificaLocale[] = [];
  (d.call ?? []).forEach((c, i) => {
    const inizio = dt(c.quando);
    if (!inizio || i >= AL_PIU) return;
    const quando = new Date(inizio.getTime() - PRIMA_DELLA_CALL);
    if (quando <= ora) return;
    const testo = taglia([parola('ap_', c.tipo), c.nota].filter(Boolean).join(' · '), 120);
    piano.push({ id: ID_CALL + i, titolo: t('notif_call', { azienda: c.azienda || c.nome_cliente || c.mail }), testo, quando });
  });
  (d.azioni ?? []).forEach((a, i) => {
    const quando = a.quando ? alleNove(a.quando) : null;
    if (!quando || i >= AL_PIU || quando <= ora) return;
    piano.push({ id: ID_AZIONE + i, titolo: t('notif_action', { cosa: taglia(a.azione, 80) }), testo: a.azienda || a.mail || '', quando });
  });
  // Monday to Friday at 7:05, repeating weekly: the dates only fix the weekday and the time.
  const lunedi = new Date(ora.getFullYear(), ora.getMonth(), ora.getDate() - ((ora.getDay() + 6) % 7), 7, 5, 0);
  for (let k = 0; k < 5; k++) {
    const quando = new Date(lunedi.getFullYear(), lunedi.getMonth(), lunedi.getDate() + k, 7, 5, 0);
    piano.push({ id: ID_MATTINA + k, titolo: t('notif_list'), testo: t('notif_list_b'), quando, settimanale: true });
  }
  return piano;
}

/** The full planning on the phone; every failure only means fewer reminders. */
export async function pianificaPromemoria(d: AgendaRisposta | null | undefined): Promise<void> {
  const n = telefono().notifiche;
  if (!n || !d) return;
  try {
    if (!(await n.permesso(false))) return;
    await caricaLotti();
    const vecchi = (await n.pendenti()).filter((id) => id >= ID_CALL && id < FINE_PIANO);
    if (vecchi.length) await n.cancella(vecchi);
    await n.cancella([0, 1, 2, 3, 4].map((k) => ID_MATTINA + k)).catch(() => undefined);
    await n.pianifica(pianoDa(d, new Date()));
  } catch {
    /* the plan stays as it was */
  }
}

/** On the phone, asks the agenda and plans from it. */
export function caricaAgendaPerPromemoria(): void {
  if (!telefono().notifiche || !S.me) return;
  API.r('agenda')
    .then((d) => pianificaPromemoria(d))
    .catch(() => undefined);
}

/** Makes sure the phone may notify, asking when needed; outside the phone shell always false. */
export async function chiediPromemoria(forza = false): Promise<boolean> {
  const n = telefono().notifiche;
  if (!n) return false;
  try {
    // The shell asks only while the user has not decided, unless forced from the profile.
    let ok = await n.permesso(false);
    if (!ok && (forza || (await n.stato?.()) === 'chiedere')) ok = await n.permesso(true);
    if (ok) caricaAgendaPerPromemoria();
    return ok;
  } catch {
    return false;
  }
}

/** On the phone, plans one reminder at `ora` (9:00 without one) of `giorno` for a to-do just saved on a lead. */
export function pianificaUno(azienda: string, cosa: string, giorno: string, ora = ''): void {
  const n = telefono().notifiche;
  if (!n) return;
  const quando = alleNove(ora ? `${giorno} ${ora}` : giorno);
  if (!quando || quando <= new Date()) return;
  const id = ID_UNO + Math.floor(Math.random() * 9999);
  void n
    .permesso(false)
    .then((ok) => (ok ? n.pianifica([{ id, titolo: t('notif_action', { cosa: taglia(cosa, 80) }), testo: azienda, quando }]) : undefined))
    .catch(() => undefined);
}

const giornoUtc = (d: Date) => d.toISOString().slice(0, 10);

/** Whether the computer's morning notice is due now. */
export function mattinaDovuta(ora: Date, vista: string | null): boolean {
  const giorno = ora.getDay();
  const minuti = ora.getHours() * 60 + ora.getMinutes();
  return giorno >= 1 && giorno <= 5 && minuti >= DALLE && minuti <= ALLE && vista !== giornoUtc(ora);
}

/** One check of the computer's morning notice. */
export async function controllaLista(ora = new Date()): Promise<void> {
  const dovuta = () => sistema()?.permesso() === 'granted' && !!S.me && mattinaDovuta(ora, Store.get('lista_vista'));
  if (!dovuta()) return;
  // Its words come in a later batch: raised before they load, the day's only notice would show their keys.
  try {
    await caricaLotti();
  } catch {
    return;
  }
  // another check or tab may have raised it, or the user signed out, while the words loaded
  if (!dovuta()) return;
  Store.set('lista_vista', giornoUtc(ora));
  try {
    sistema()!.mostra(t('notif_list'), t('notif_list_b'), () => apriScheda('oggi'));
  } catch {
    /* the date stays stored: one notice a day at most */
  }
}

/** Starts the computer's morning notice, once for the page's life. */
export function listaSulComputer(): void {
  const sis = sistema();
  if (telefono().notifiche || !sis) return;
  if (sis.permesso() === 'default') sis.chiedi().catch(() => undefined);
  mentreConnesso(cicloApp, tempi.listaPC, () => controllaLista());
}
