import type { MessaggioFilo } from '../../../contract/mail';
import { API } from '../../api';
import { t } from '../../i18n';
import { erroreBox, esc, foglio, gestisci, h, icon, spinner, ascoltaSu } from '../shell';
import type { Ciclo } from '../shell';
import { bolla } from './bolle';
import { opzioniFilo } from './risposta';
import { scrivi } from './scrivi';

const RILETTURA = 300;

/** What the thread area shows: its count and the date of its newest message. */
export function firmaFilo(filo: MessaggioFilo[]): string {
  return `${filo.length}|${filo[filo.length - 1]?.quando ?? ''}`;
}

function disegna(area: HTMLElement, mail: string, filo: MessaggioFilo[]): void {
  const bar = h(
    '<div class="row filo-barra">' +
      `<button type="button" class="btn" data-filo-rispondi>${icon('reply')}<span>${esc(t('reply'))}</span></button>` +
      `<button type="button" class="btn btn-secondary" data-filo-bozza>${icon('spark')}<span>${esc(t('draft_reply'))}</span></button></div>`,
  );
  ascoltaSu(bar.querySelector('[data-filo-rispondi]'), 'click', () => scrivi(opzioniFilo(mail, filo, false)));
  ascoltaSu(bar.querySelector('[data-filo-bozza]'), 'click', () => scrivi(opzioniFilo(mail, filo, true)));
  const out: HTMLElement[] = [bar];
  if (filo.length === 0) out.push(h(`<div class="empty" data-filo-vuoto>${icon('mail')}<p>${esc(t('thread_empty'))}</p></div>`));
  else {
    const bolle = h('<div class="bolle" data-filo-bolle></div>');
    for (const m of filo.slice().reverse()) bolle.appendChild(bolla(m));
    out.push(bolle);
  }
  area.replaceChildren(...out);
}

/**
 * Fills a lead card's e-mail tab with the thread of lead `L`. A ready thread is shown at once
 * and read again in the background (`fresco`), redrawn only when it changed. Answers that
 * come after the tab was left or the card closed are dropped: the area is gone by then.
 */
export function filoEmail(box: HTMLElement, L: { mail?: string }, ciclo: Ciclo, fresco = false): void {
  const mail = String(L.mail ?? '')
    .trim()
    .toLowerCase();
  let area = box.querySelector<HTMLElement>(':scope > [data-filo]');
  if (!fresco || !area) {
    area = h(`<div class="filo" data-filo="${esc(mail)}">${spinner()}</div>`);
    box.replaceChildren(area);
  }
  const qui = area;
  API.filo(mail, fresco).then(
    (r) => {
      if (!qui.isConnected) return;
      const filo = r.filo ?? [];
      const firma = firmaFilo(filo);
      if (fresco && qui.dataset.firma === firma) return;
      qui.dataset.firma = firma;
      if (!fresco && r.pronto) {
        ciclo.dopo(RILETTURA, () => {
          if (qui.isConnected) filoEmail(box, L, ciclo, true);
        });
      }
      disegna(qui, mail, filo);
    },
    (e) => {
      // the background read never shows an error: what is shown stays
      if (fresco || !qui.isConnected || gestisci(e)) return;
      qui.replaceChildren(erroreBox(e, () => filoEmail(box, L, ciclo)));
    },
  );
}

/** The sheet of the first automatic e-mail sent to a lead. */
export function emailFredda(id: number | string): void {
  const f = foglio(t('our_first'), spinner());
  f.el.dataset.emailFredda = '';
  API.r('email_fredda', { draft_id: Number(id) }).then(
    (r) => {
      f.el.replaceChildren(
        h(`<h3 class="fredda-oggetto">${esc(r.oggetto ?? '')}</h3>`),
        h(`<div class="card testo-righe" data-fredda-corpo>${esc(r.corpo ?? '')}</div>`),
      );
    },
    () => f.el.replaceChildren(h(`<div class="empty" data-fredda-errore><p>${esc(t('error'))}</p></div>`)),
  );
}
