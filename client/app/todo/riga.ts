import { API } from '../../api';
import { t } from '../../i18n';
import { cicloApp, esc, gestisci, h, icon, toast, vibra, ascoltaSu } from '../shell';
import { colore, dfGiorno, dfOggi, type Compito, type DaFareRisposta } from './dati';
import { testoRipeti } from './ripeti';

/** The reload after completing waits a little, so the tick is seen. */
export const ATTESA_FATTO = 450;

/**
 * One task row: its done circle, the title, and a line of its day, lead, list and notes. `apri`
 * replaces the opening of the editor (the lead card fetches the lists first).
 */
export function dfRiga(c: Compito, d: Pick<DaFareRisposta, 'liste' | 'colleghi'>, ricarica: () => void, conLista: boolean, apri?: () => void): HTMLElement {
  const lista = conLista && c.lista != null ? d.liste?.find((l) => l.id === Number(c.lista)) : undefined;
  const parti: string[] = [];
  if (c.scadenza) {
    const tardi = !c.fatto && c.scadenza < dfOggi();
    parti.push(
      `<span class="df-quando${tardi ? ' df-tardi' : ''}" data-quando>${icon('calendar')}${esc(dfGiorno(c.scadenza))}${c.ora ? ' ' + esc(c.ora) : ''}</span>`,
    );
  }
  if (c.ripeti) parti.push(`<span class="df-pezzo" data-ripeti>${icon('refresh')}${esc(testoRipeti(c.ripeti))}</span>`);
  if (c.lead) parti.push(`<span class="df-pezzo" data-lead>${icon('user')}${esc(c.lead)}</span>`);
  if (lista) parti.push(`<span class="df-pezzo" data-lista><span class="df-punto" style="background:${esc(lista.colore)}"></span>${esc(lista.nome)}</span>`);
  if (c.note) parti.push(`<span class="df-pezzo" data-nota>${icon('note')}</span>`);
  const el = h(
    `<div class="item df-riga${c.fatto ? ' df-fatto' : ''}" data-compito="${c.id}">` +
      `<button type="button" class="df-cerchio" aria-pressed="${c.fatto ? 'true' : 'false'}" aria-label="${esc(t('df_done'))}" ` +
      `style="--df-col:${colore(c.priorita)}">${icon('check')}</button>` +
      `<button type="button" class="item-main df-apri"><span class="item-title df-titolo">${esc(c.titolo)}</span>` +
      (parti.length ? `<span class="item-sub df-sotto">${parti.join('')}</span>` : '') +
      '</button></div>',
  );
  const cerchio = el.querySelector<HTMLButtonElement>('.df-cerchio')!;
  ascoltaSu(cerchio, 'click', async (e) => {
    e.stopPropagation();
    vibra();
    const fatto = !c.fatto;
    el.classList.toggle('df-fatto', fatto);
    cerchio.setAttribute('aria-pressed', String(fatto));
    cerchio.disabled = true;
    try {
      await API.compito(c.id, { fatto });
      if (fatto) toast(t('df_done_ok'));
    } catch (err) {
      if (gestisci(err)) return;
      toast(t('error'));
    }
    // the reload outlives the row, which a redraw meanwhile replaces; the tab's reload does
    // nothing once another tab is open
    if (fatto) cicloApp.dopo(ATTESA_FATTO, ricarica);
    else ricarica();
  });
  ascoltaSu(el.querySelector('.df-apri'), 'click', () => {
    if (apri) apri();
    else void import('./modifica').then((m) => m.dfModifica(c, d, ricarica, false));
  });
  return el;
}
