/*
 * Shows the notifications held in `S.nt` as a sheet and lets each one be marked, postponed,
 * replayed or followed to its lead, as far as it offers that. Opening it with unread ones sends an
 * "all read" request, and marking or postponing a single one waits for it. `letta` holds each
 * row's read state while the sheet is open, apart from the list it was drawn from. After each
 * change to `S.nt`, `segnaNotifiche` is called.
 */
import type { Notifica, Rimando } from '../../../contract/notifications';
import { locale, t } from '../../i18n';
import { API } from '../../api';
import { S, apri, esc, foglio, icon, quando, ganci, toast, ascoltaSu } from '../shell';
import { fallito } from '../shell/kit/guasto';
import { segnaNotifiche } from './notifiche';

const ICONA: Record<string, string> = { calendario: 'calendar', dati: 'user', clic: 'cursor' };

/**
 * The label names what a press will do: a read row offers "mark unread".
 */
const letturaBottone = (letta: boolean) => esc(t(letta ? 'nt_mark_unread' : 'nt_mark_read'));

/**
 * `n.letta` is the state before the sheet opened and gives the highlight; `letta` is the state
 * after and gives the label. A new notification is thus highlighted while its button already
 * offers "mark unread".
 */
function riga(n: Notifica, letta: boolean): string {
  // Cut to the minute, with a space for the "T": a time of 07:10:25 becomes 07:10.
  const creata = n.creata ? n.creata.replace('T', ' ').slice(0, 16) : '';
  const ora = creata ? quando(creata) : '';
  return (
    `<div class="nt-row${n.letta ? '' : ' nt-nuova'}${n.lead ? ' tap' : ''}" data-id="${n.id}">` +
    `<span class="nt-ico" aria-hidden="true">${icon(ICONA[n.tipo] ?? 'bell')}</span>` +
    // the replay button stands beside the one that opens the lead, never inside it
    `<div class="nt-txt">${n.lead ? '<button type="button" class="item-apri nt-apri">' : ''}` +
    `<b class="nt-t">${esc(n.titolo)}</b>${n.testo ? `<span class="nt-b">${esc(n.testo)}</span>` : ''}${n.lead ? '</button>' : ''}` +
    (n.url ? `<button type="button" class="btn btn-secondary btn-small" data-url="${n.id}">${icon('eye')}<span>${esc(t('nt_replay'))}</span></button>` : '') +
    '<div class="nt-azioni">' +
    `<button type="button" class="btn btn-text btn-small" data-letta>${letturaBottone(letta)}</button>` +
    (n.tipo === 'promemoria'
      ? `<button type="button" class="btn btn-text btn-small" data-rimanda="un_ora">${esc(t('nt_snooze_hour'))}</button>` +
        `<button type="button" class="btn btn-text btn-small" data-rimanda="domattina">${esc(t('nt_snooze_morning'))}</button>`
      : '') +
    '</div></div>' +
    (ora ? `<span class="nt-when muted small">${esc(ora)}</span>` : '') +
    '</div>'
  );
}

/** The notification sheet, with what the last refresh brought. */
export function foglioNotifiche(): void {
  const lista = S.nt.lista as Notifica[];
  // opening the sheet marks everything read, so each row's own switch starts from there
  const tutteLette = S.nt.nuove > 0;
  const letta = new Map(lista.map((n) => [n.id, tutteLette || n.letta]));
  const corpo = lista.length
    ? `<div class="card nt-list">${lista.map((n) => riga(n, letta.get(n.id)!)).join('')}</div>`
    : `<div class="empty">${icon('bell')}<p>${esc(t('nt_empty'))}</p></div>`;
  const f = foglio(t('nt_title'), corpo);
  const perId = new Map(lista.map((n) => [String(n.id), n]));
  // a single mark waits for the sheet's own "all read", so that it is never undone by it
  const lette = tutteLette ? API.notificheLette().catch(() => undefined) : Promise.resolve(undefined);

  const segnaUna = async (n: Notifica, r: HTMLElement, b: HTMLButtonElement) => {
    const ora = !letta.get(n.id);
    b.disabled = true;
    try {
      // `lette` cannot reject, as its error is caught, so a failed "all read" does not block this
      // mark.
      await lette;
      await API.notificaLetta(n.id, ora);
      // State, look and count change only once the service has accepted the mark.
      letta.set(n.id, ora);
      r.classList.toggle('nt-nuova', !ora);
      b.textContent = t(ora ? 'nt_mark_unread' : 'nt_mark_read');
      S.nt = { ...S.nt, nuove: Math.max(0, S.nt.nuove + (ora ? -1 : 1)) };
      segnaNotifiche();
    } catch (e) {
      fallito(e);
    }
    b.disabled = false;
  };

  const rimanda = async (n: Notifica, r: HTMLElement, b: HTMLButtonElement, q: Rimando) => {
    b.disabled = true;
    try {
      await lette;
      const x = await API.rimandaNotifica(n.id, q);
      // With "T" in place of the space the text is in the ISO form that `Date` parses.
      const alle = new Date(x.quando.replace(' ', 'T')).toLocaleString(locale(), { weekday: 'short', hour: '2-digit', minute: '2-digit' });
      // Only a row that counts as unread lowers the count.
      if (!letta.get(n.id)) S.nt = { ...S.nt, nuove: Math.max(0, S.nt.nuove - 1) };
      S.nt = { ...S.nt, lista: (S.nt.lista as Notifica[]).filter((y) => y.id !== n.id) };
      segnaNotifiche();
      r.remove();
      toast(t('nt_snoozed', { quando: alle }));
    } catch (e) {
      // On success the button leaves with its row, so only a failure has to enable it again.
      b.disabled = false;
      fallito(e);
    }
  };

  // One listener serves all rows. The replay button is tested first because it lies inside a row,
  // whose click would open the lead.
  ascoltaSu(f.el, 'click', (e) => {
    const el = e.target as HTMLElement;
    const b = el.closest<HTMLElement>('[data-url]');
    if (b) {
      const n = perId.get(b.dataset.url ?? '');
      if (n?.url) apri(n.url);
      return;
    }
    const r = el.closest<HTMLElement>('.nt-row');
    const n = r && perId.get(r.dataset.id ?? '');
    if (!r || !n) return;
    const azione = el.closest<HTMLButtonElement>('[data-letta], [data-rimanda]');
    if (azione) {
      if (azione.dataset.rimanda) void rimanda(n, r, azione, azione.dataset.rimanda as Rimando);
      else void segnaUna(n, r, azione);
      return;
    }
    if (n.lead) {
      f.chiudi();
      ganci().apriLead(n.lead);
    }
  });
  if (tutteLette) {
    S.nt = { lista: lista.map((n) => ({ ...n, letta: true })), nuove: 0 };
    segnaNotifiche();
  }
}
