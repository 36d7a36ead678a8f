/*
 * Draws a lead's recordings as a card and runs the actions offered on each entry.
 * registrazioniLead fetches the list and builds the entries through voce, which asks pulsanti for
 * the applicable actions and ETICHETTE for their icons and words. A click leads to the player,
 * imported at that moment, to a transcript sheet, to the browser upload, to the desktop bridge or
 * to the sharing sheet. Text taken from a record is escaped before it enters markup.
 */
import type { Registrazione } from '../../../contract/recordings';
import type { Lingua } from '../../../contract/common';
import { API, Store } from '../../api';
import { LINGUE_NOMI, t } from '../../i18n';
import { DESK } from '../../platform';
import { dt, esc, foglio, gestisci, giornoLungo, h, icon, ora, toast, type Foglio, ascoltaSu } from '../shell';
import { caricaVideoBrowser } from './carica';
import { minutiSecondi, pulsanti, type Pulsante } from './formati';

/** Text with its line breaks, safe in markup. */
const conACapo = (s: string) => esc(s).replace(/\n/g, '<br>');

/**
 * Any state other than fatta and errore reads as still waiting, so an unknown one shows the
 * waiting line too.
 */
function rigaStato(stato: string): string {
  if (stato === 'fatta') return '';
  return `<p class="muted small" data-stato>${esc(t(stato === 'errore' ? 'rec_err' : 'rec_wait'))}</p>`;
}

/**
 * Keyed by the whole Pulsante type, so an action added there does not compile until it has an icon
 * and a word here.
 */
const ETICHETTE: Record<
  Pulsante,
  [icona: 'video' | 'note' | 'send', chiave: 'vw_watch' | 'rec_transcript' | 'rec_open_video' | 'vw_upload_web' | 'vw_share' | 'vw_upload']
> = {
  guarda: ['video', 'vw_watch'],
  trascrizione: ['note', 'rec_transcript'],
  apri: ['video', 'rec_open_video'],
  carica_web: ['video', 'vw_upload_web'],
  condividi: ['send', 'vw_share'],
  carica_desk: ['video', 'vw_upload'],
};

/** The upload through the desktop app of the video it kept; the button goes either way. */
async function caricaDesk(r: Registrazione, btn: HTMLButtonElement): Promise<void> {
  // Disabled before the first await, so a second click cannot start the same upload again.
  btn.disabled = true;
  const span = btn.querySelector('span');
  if (span) span.textContent = t('vw_uploading');
  let esito: { ok?: boolean; errore?: string };
  try {
    // The assertions rest on pulsanti, which offers this action only with a bridge, its
    // caricaVideo function and a local video. An answer of nothing becomes {} and so counts as a
    // failure.
    esito = (await DESK!.caricaVideo!({ id: r.id, file: r.video_locale!, token: Store.get('token') ?? '' })) ?? {};
  } catch (e) {
    // A throw takes the shape of a failed answer, so both end in the same toast.
    esito = { ok: false, errore: e instanceof Error ? e.message : String(e) };
  }
  // trim drops the space left at the end when the bridge gives no error text.
  toast(esito.ok ? t('vw_upload_ok') : `${t('rec_upload_err')} ${esito.errore ?? ''}`.trim());
  btn.remove();
}

function voce(r: Registrazione): HTMLElement {
  const d = dt(r.inizio);
  const el = h(
    `<div class="item rec-voce" data-registrazione="${esc(r.id)}"><div class="item-main">` +
      `<div class="row rec-testa"><span class="rec-icona">${icon('rec', 18)}</span>` +
      `<b class="item-title">${d ? esc(`${giornoLungo(d)} ${ora(d)}`) : ''}</b>` +
      `<span class="muted small rec-durata" data-durata>${esc(minutiSecondi(r.durata))}</span></div>` +
      rigaStato(r.stato) +
      (r.riassunto ? `<p class="rec-riassunto" data-riassunto>${conACapo(r.riassunto)}</p>` : '') +
      '<div class="row rec-azioni" data-azioni></div></div></div>',
  );
  const azioni = el.querySelector('[data-azioni]')!;
  // The function itself is tested: a bridge without it can still open the local file but offers no
  // upload.
  const desk = { presente: !!DESK, caricaVideo: typeof DESK?.caricaVideo === 'function' };
  for (const p of pulsanti(r, desk)) {
    const [ic, k] = ETICHETTE[p];
    const b = h<HTMLButtonElement>(
      `<button type="button" class="btn btn-small btn-secondary" data-azione="${p}">${icon(ic, 16)}<span>${esc(t(k))}</span></button>`,
    );
    // The desktop upload is the final else, so a new action needs its own branch before it. The
    // local file is opened inside a then, so that an immediate throw is swallowed just like a
    // rejection.
    ascoltaSu(b, 'click', () => {
      if (p === 'guarda') void import('./player').then((m) => m.guardaRegistrazione(r.id));
      else if (p === 'trascrizione') foglio(t('rec_transcript'), `<div class="rec-trascrizione">${conACapo(r.trascrizione ?? '')}</div>`);
      else if (p === 'apri')
        void Promise.resolve()
          .then(() => DESK?.apriFile(r.video_locale!))
          .catch(() => undefined);
      else if (p === 'carica_web') caricaVideoBrowser(r, b);
      else if (p === 'condividi') condividiRegistrazione(r);
      else void caricaDesk(r, b);
    });
    azioni.appendChild(b);
  }
  return el;
}

/** The lead card's recordings: nothing at all when there are none or they cannot be read. */
export async function registrazioniLead(box: HTMLElement, mail: string): Promise<void> {
  let lista: Registrazione[];
  try {
    lista = (await API.registrazioni(mail)).registrazioni ?? [];
  } catch {
    return;
  }
  // The box may have left the page while the request ran; then nothing is drawn.
  if (!lista.length || !box.isConnected) return;
  const card = h('<div class="card list" data-registrazioni></div>');
  card.append(...lista.map(voce));
  // Replaces the content, so drawing again into the same box does not double the card.
  box.replaceChildren(h(`<h2 class="label">${esc(t('rec_section'))} <span class="muted">${lista.length}</span></h2>`), card);
}

/** The sharing sheet: one sheet shares once. */
export function condividiRegistrazione(r: Registrazione): Foglio {
  const lingue = Object.entries(LINGUE_NOMI)
    .map(([k, nome]) => `<option value="${k}"${k === 'fr' ? ' selected' : ''}>${esc(nome)}</option>`)
    .join('');
  const f = foglio(
    t('vw_share'),
    `<label class="field"><span>${esc(t('vw_share_email'))}</span><input type="email" autocapitalize="off" autocomplete="off" data-email></label>` +
      `<label class="field"><span>${esc(t('vw_share_name'))}</span><input type="text" data-nome></label>` +
      `<label class="field"><span>${esc(t('vw_share_lang'))}</span><select data-lingua>${lingue}</select></label>` +
      `<p class="muted small">${esc(t('vw_share_hint'))}</p>` +
      `<button type="button" class="btn" data-azione="condividi">${icon('send', 18)}<span>${esc(t('vw_share_go'))}</span></button>` +
      '<div data-esito></div>',
  );
  const q = <T extends HTMLElement>(s: string) => f.el.querySelector<T>(s)!;
  q<HTMLSelectElement>('[data-lingua]').value = 'fr';
  const btn = q<HTMLButtonElement>('[data-azione="condividi"]');
  ascoltaSu(btn, 'click', () => {
    const email = q<HTMLInputElement>('[data-email]').value.trim();
    if (!email) return;
    // Only a failure enables the button again; after a success it stays disabled.
    btn.disabled = true;
    API.condividi(r.id, {
      email,
      nome: q<HTMLInputElement>('[data-nome]').value.trim(),
      lingua: q<HTMLSelectElement>('[data-lingua]').value as Lingua,
    }).then(
      (res) => {
        const esito = q('[data-esito]');
        esito.innerHTML =
          `<p data-esito-testo>${esc(res.email_mandata ? t('vw_share_ok', { e: email }) : t('vw_share_noemail'))}</p>` +
          '<input type="text" readonly class="rec-link" data-link>';
        const link = esito.querySelector<HTMLInputElement>('[data-link]')!;
        // Set as a property and not in the markup, so the link needs no escaping.
        link.value = res.link;
        ascoltaSu(link, 'click', () => link.select());
        ascoltaSu(link, 'focus', () => link.select());
      },
      (e) => {
        // The fields keep their text for another try. The general toast appears only when gestisci
        // has not dealt with the error.
        btn.disabled = false;
        if (!gestisci(e)) toast(t('error'));
      },
    );
  });
  return f;
}
