import { API } from '../../api';
import { t } from '../../i18n';
import { esc, foglio, gestisci, h, icon, spinner, toast, ascoltaSu } from '../shell';
import { testoAHtml } from './firma';

/** The service's word for a draft the assistant is still writing; a notification follows. */
const IN_CORSO = 'in_preparazione';

/** The composer's fields the draft fills. */
export interface CampiBozza {
  editor: HTMLElement;
  oggetto: HTMLInputElement;
  cc: HTMLInputElement;
  mostraCc: () => void;
  /** The Cc field shows a value set from here. */
  ccScritto?: () => void;
}

/** Puts a draft into the composer: above what was written, never over a subject or Cc already typed. */
export function applicaBozza(c: CampiBozza, r: { corpo?: string; oggetto?: string; cc?: string[] }): void {
  if (r.corpo) {
    const prima = (c.editor.textContent ?? '').trim() ? c.editor.innerHTML : '';
    c.editor.innerHTML = testoAHtml(r.corpo) + (prima ? '<br><br>' + prima : '');
  }
  if (r.oggetto && !c.oggetto.value.trim()) c.oggetto.value = r.oggetto;
  if (r.cc?.length && !c.cc.value.trim()) {
    c.cc.value = r.cc.join(', ');
    c.ccScritto?.();
    c.mostraCc();
  }
}

/** The assistant's draft sheet for the lead `mail`. */
export function foglioBozza(mail: string, c: CampiBozza): void {
  const box = h(
    '<div class="field" data-foglio-bozza>' +
      `<textarea class="input" data-istruzioni placeholder="${esc(t('draft_instr'))}" aria-label="${esc(t('draft_instr'))}"></textarea>` +
      `<button type="button" class="btn btn-block" data-chiedi-bozza>${icon('spark')}<span>${esc(t('draft_reply'))}</span></button></div>`,
  );
  const f = foglio(t('draft_reply'), box);
  ascoltaSu(box.querySelector('[data-chiedi-bozza]'), 'click', () => {
    const istruzioni = box.querySelector('textarea')!.value.trim();
    f.el.replaceChildren(h(`<div class="center" data-scrivendo>${spinner()}<p class="muted">${esc(t('drafting'))}</p></div>`));
    API.r('bozza', { mail, istruzioni })
      .then((r) => {
        if (!r.ok) throw new Error(r.errore);
        applicaBozza(c, r);
        f.chiudi();
      })
      .catch((e) => {
        f.chiudi();
        if (gestisci(e)) return;
        toast(t(e instanceof Error && e.message === IN_CORSO ? 'draft_later' : 'error'));
      });
  });
}
