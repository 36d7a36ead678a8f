/*
 * Draws one section of the profile sheet from a fetched feed state and redraws it after each
 * change. The state lives in one variable, which the drawing function turns into markup and a
 * successful change replaces with the server's answer. Each redraw replaces all the markup, so the
 * listeners are attached again every time. Without an https address only the button that makes one
 * appears.
 */
import type { FeedCalendario } from '../../../contract/agenda';
import { req } from '../../api';
import { caricaLotti, t } from '../../i18n';
import { chiedi, esc, gestisci, h, toast, ascoltaSu } from '../shell';

/**
 * The profile's calendar subscription: the secret address that phone and desktop calendars
 * subscribe to, a copy button, the to-dos in it or not, and a new address that ends the old.
 * A secondary area of the sheet: it fails silently, and under view-as it is not shown.
 */
export async function sezione(foglio: Element): Promise<void> {
  let d: FeedCalendario;
  try {
    // A failed text load is swallowed and the section is still drawn; only a failed feed request
    // leaves it out.
    [d] = await Promise.all([req('/api/calendario/feed') as Promise<FeedCalendario>, caricaLotti().catch(() => undefined)]);
  } catch {
    return;
  }
  const sez = h('<div class="section" data-sezione="feed"></div>');
  const disegna = () => {
    sez.innerHTML =
      `<p class="label">${esc(t('feed_title'))}</p><p class="hint" id="pf-feed-hint">${esc(t('feed_hint'))}</p>` +
      (d.https
        ? `<input class="input" readonly data-feed value="${esc(d.https)}" aria-label="${esc(t('feed_title'))}" aria-describedby="pf-feed-hint">` +
          '<div class="btns">' +
          `<a class="btn btn-block" href="${esc(d.webcal)}" data-azione="feed-apri">${esc(t('feed_open'))}</a>` +
          `<button type="button" class="btn btn-secondary btn-block" data-azione="feed-copia">${esc(t('feed_copy'))}</button>` +
          `<button type="button" class="btn btn-secondary btn-block" data-azione="feed-nuovo">${esc(t('feed_new'))}</button></div>` +
          `<label class="check"><input type="checkbox" data-azione="feed-compiti"${d.compiti ? ' checked' : ''}><span>${esc(t('feed_todos'))}</span></label>`
        : `<button type="button" class="btn btn-secondary btn-block" data-azione="feed-nuovo">${esc(t('feed_make'))}</button>`);
    ascoltaSu(sez.querySelector('[data-azione="feed-copia"]'), 'click', () => {
      void navigator.clipboard?.writeText(d.https).then(
        () => toast(t('copied')),
        () => undefined,
      );
    });
    const nuovo = () => void cambia({ nuovo: true });
    // Confirmation is asked only when an address exists, since only then is there one to lose.
    ascoltaSu(sez.querySelector('[data-azione="feed-nuovo"]'), 'click', () => (d.https ? chiedi(t('feed_new_q'), nuovo, true) : nuovo()));
    const compiti = sez.querySelector<HTMLInputElement>('[data-azione="feed-compiti"]');
    ascoltaSu(compiti, 'change', () => void cambia({ compiti: compiti!.checked }));
  };
  const cambia = async (corpo: { nuovo?: true; compiti?: boolean }) => {
    try {
      d = (await req('/api/calendario/feed', { json: corpo })) as FeedCalendario;
    } catch (e) {
      if (!gestisci(e)) toast(t('error'));
      // The browser has already flipped the checkbox; redrawing from the unchanged state puts it
      // back.
      disegna();
      return;
    }
    toast(t('saved'));
    disegna();
  };
  disegna();
  // The section is not in the sheet yet, so this search cannot find its own buttons. If the sheet
  // has no button row, nothing is inserted.
  foglio.querySelector('.btns')?.before(sez);
}
