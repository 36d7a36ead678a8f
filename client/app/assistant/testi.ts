/*
 * Draws a page where the texts and settings a channel uses can be read, changed and put back to
 * their original. apriTesti pushes the page with a spinner, asks the service for the channel's
 * data and hands the answer to disegna, which builds the channel chips, the settings card and one
 * cartaTesto card per text. The page keeps no copy of the data: after a text is saved or restored,
 * the riapri callback closes the page and opens it again from a new request. Settings are saved
 * together and leave the page in place, so a refusal can be marked beside its field.
 */
import type { TestiRisposta, TestoCanale } from '../../../contract/assistant';
import { API, ErroreHttp } from '../../api';
import { t } from '../../i18n';
import { icon } from '../../icons';
import { S, markupPagina, pagina, type Pagina, ascoltaSu } from '../shell';
import { chiedi, erroreBox, esc, foglio, gestisci, h, spinner, toast } from '../shell/kit';
import { motivoErrore } from '../shell/kit/motivo';

/** Lines of a text area: its line feeds + 2 + a line per 90 characters, from 3 to 30. */
export function righeArea(testo: string): number {
  // Two line feeds and 200 characters give 2 + 2 + 2 = 6 rows; an empty text gives 2, which the
  // next line raises to 3.
  const n = (testo.match(/\n/g)?.length ?? 0) + 2 + Math.floor(testo.length / 90);
  return Math.min(30, Math.max(3, n));
}

/** The toast of a refusal for brace words: every required word in braces, or "-". */
export function testoGraffe(servono: unknown): string {
  // ['nome', 'zona'] becomes "{nome} {zona}"; an empty list or a value that is not an array
  // becomes "-", so an unexpected answer still yields a readable toast.
  const g = Array.isArray(servono) && servono.length ? servono.map((w) => `{${String(w)}}`).join(' ') : '-';
  return t('texts_braces', { g });
}

/**
 * Takes the page out of both the document and the S.pages stack, which must stay in step. The
 * index check matters because splice(-1, 1) would drop the last page of the stack when this one is
 * not in it.
 */
function chiudi(p: Pagina): void {
  p.remove();
  const i = S.pages.lastIndexOf(p);
  if (i >= 0) S.pages.splice(i, 1);
}

/**
 * Escapes its input, so callers pass the raw text and use the result as markup.
 */
const mono = (testo: string) => `<pre class="mono testo-pre">${esc(testo)}</pre>`;

/** The "My texts" page for a channel, or the service's choice when none is given. */
export function apriTesti(canale = ''): void {
  const p = pagina(markupPagina(t('texts_tool'), spinner()), true);
  const body = p.querySelector<HTMLElement>('.page-body')!;
  // Closes this page before opening the next, so that moving between channels does not pile pages
  // up on the stack.
  const riapri = (k: string) => {
    chiudi(p);
    apriTesti(k);
  };
  API.r('testi', { canale }).then(
    (r) => disegna(body, r, riapri),
    (e: unknown) => {
      if (gestisci(e)) return;
      body.replaceChildren(erroreBox(e, () => riapri(canale)));
    },
  );
}

function disegna(body: HTMLElement, r: TestiRisposta, riapri: (k: string) => void): void {
  body.replaceChildren();
  const canali = r.canali ?? [];
  if (!canali.length) {
    body.appendChild(h(`<p class="muted vuoto">${esc(t('texts_none'))}</p>`));
    return;
  }
  body.appendChild(h(`<div class="card small">${esc(t('texts_intro'))}</div>`));
  // The channel the service answered for, which may differ from the one asked, as when apriTesti
  // was called with none. The saves and reloads below use this key.
  const k = r.canale;
  if (canali.length > 1) {
    const chips = h('<div class="chips wrap"></div>');
    for (const c of canali) {
      const chip = h<HTMLButtonElement>(
        `<button type="button" class="chip${c.k === k ? ' on' : ''}" aria-pressed="${c.k === k}">${esc(c.nome)}` +
          (c.modificati > 0 ? `<small> (${esc(t('texts_n_mod', { n: c.modificati }))})</small>` : '') +
          (c.errori ? '<small class="rosso"> !</small>' : '') +
          '</button>',
      );
      ascoltaSu(chip, 'click', () => riapri(c.k));
      chips.appendChild(chip);
    }
    body.appendChild(chips);
  }
  const attuale = canali.find((c) => c.k === k) ?? canali[0];
  body.appendChild(h(`<div class="card"><strong>${esc(attuale.nome)}</strong>: ${esc(attuale.desc)}</div>`));

  if (r.impostazioni?.length) {
    const card = h(`<div class="card"><h3 class="label">${esc(t('texts_settings'))}</h3></div>`);
    for (const i of r.impostazioni) {
      const id = `imp-${i.k}`;
      // An on/off setting travels as the strings '1' and '0'. Each variant carries data-k, by
      // which the save collects the fields and segnaImpostazione finds the refused one.
      const campo =
        i.tipo === 'onoff'
          ? `<label class="check"><input type="checkbox" data-k="${esc(i.k)}"${i.valore === '1' ? ' checked' : ''}> ${esc(i.etichetta)}</label>`
          : `<label for="${esc(id)}">${esc(i.etichetta)}</label>` +
            (i.tipo === 'testo'
              ? `<textarea id="${esc(id)}" class="input mono" style="min-height:100px" data-k="${esc(i.k)}">${esc(i.valore)}</textarea>`
              : `<input id="${esc(id)}" class="input" type="${i.tipo === 'numero' ? 'number' : 'text'}" data-k="${esc(i.k)}" value="${esc(i.valore)}">`);
      card.appendChild(h(`<div class="campo">${campo}</div>`));
    }
    const etichette = Object.fromEntries(r.impostazioni.map((i) => [i.k, i.etichetta]));
    const campi = () => [...card.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[data-k]')];
    const salva = h<HTMLButtonElement>(`<button type="button" class="btn btn-secondary btn-small">${esc(t('texts_save_settings'))}</button>`);
    ascoltaSu(salva, 'click', () => {
      const impostazioni: Record<string, string> = {};
      campi().forEach((el) => {
        // A checkbox's own value does not change with its tick, so its checked state is turned
        // into '1' or '0'; other fields send their text as typed.
        impostazioni[el.dataset.k!] = el instanceof HTMLInputElement && el.type === 'checkbox' ? (el.checked ? '1' : '0') : el.value;
      });
      API.r('testo_salva', { canale: k, impostazioni }).then(
        () => {
          // The empty key is there to match no field, so this call only clears the marks left by
          // an earlier refusal.
          segnaImpostazione(campi(), '', '');
          toast(t('saved'));
        },
        (e: unknown) => {
          if (gestisci(e)) return;
          const testo = motivoErrore(e, etichette);
          // The refusal may name the field at fault. When it does not, or the error is no
          // ErroreHttp, the empty key leaves the fields unmarked and the toast alone gives the
          // reason.
          const campo = e instanceof ErroreHttp ? (e.data as { campo?: unknown } | null)?.campo : undefined;
          segnaImpostazione(campi(), typeof campo === 'string' ? campo : '', testo);
          toast(testo);
        },
      );
    });
    card.appendChild(salva);
    body.appendChild(card);
  }
  for (const x of r.testi ?? []) body.appendChild(cartaTesto(x, k, () => riapri(k)));
}

/**
 * Marks the setting the service refused, with the reason under it, and clears the mark of any
 * other; the user's values stay as typed.
 */
function segnaImpostazione(campi: (HTMLInputElement | HTMLTextAreaElement)[], k: string, testo: string): void {
  // The old message goes before a new one is added, so a second refusal of the same field does not
  // show two. The message's id ties it to the field through aria-describedby, and the refused
  // field takes the focus.
  for (const el of campi) {
    const riga = el.closest('.campo')?.querySelector('.campo-errore');
    riga?.remove();
    el.removeAttribute('aria-invalid');
    el.removeAttribute('aria-describedby');
    if (el.dataset.k !== k) continue;
    const id = `imp-${k}-errore`;
    el.setAttribute('aria-invalid', 'true');
    el.setAttribute('aria-describedby', id);
    el.closest('.campo')?.appendChild(h(`<div id="${esc(id)}" class="campo-errore small rosso">${esc(testo)}</div>`));
    el.focus();
  }
}

/**
 * Builds the card of one text, with its own save button and, when there is something to go back
 * to, the buttons for the original and the earlier versions. rifai runs only after the service has
 * accepted a change, so after a refusal the card keeps what the user typed.
 */
export function cartaTesto(x: TestoCanale, canale: string, rifai: () => void): HTMLElement {
  // An empty string counts as a change and is shown as an empty field; only null or undefined
  // means that the original is in use.
  const cambiato = x.valore !== null && x.valore !== undefined;
  const mostrato = cambiato ? String(x.valore) : x.predefinito;
  // An error wins over a change: a modified text that carries an error gets the red band, not the
  // green one.
  const banda = x.errore ? 'banda-rossa' : cambiato ? 'banda-verde' : '';
  const campo =
    x.tipo === 'testo'
      ? `<textarea class="input mono" rows="${righeArea(mostrato)}" aria-label="${esc(x.titolo)}">${esc(mostrato)}</textarea>`
      : `<input class="input" type="text" aria-label="${esc(x.titolo)}" value="${esc(mostrato)}">`;
  const card = h(
    `<div class="card testo-carta ${banda}" data-campo="${esc(x.campo)}">` +
      `<strong>${esc(x.titolo)}</strong>` +
      `<div class="muted small">${esc(cambiato ? t('texts_modified', { chi: x.aggiornato_da ?? '', q: x.aggiornato ?? '' }) : t('texts_original'))}</div>` +
      (x.spiegazione ? `<div class="small">${esc(x.spiegazione)}</div>` : '') +
      (x.errore ? `<div class="small rosso"><strong>${esc(t('texts_not_used'))}</strong> ${esc(x.errore)}</div>` : '') +
      (x.segnaposto?.length ? `<div class="small">${esc(t('texts_keep'))} ${x.segnaposto.map((g) => `<code>{${esc(g)}}</code>`).join(' ')}</div>` : '') +
      campo +
      '<div class="bottoni"></div></div>',
  );
  const bottoni = card.querySelector('.bottoni')!;
  // Read at the moment of the click, so the save sends the field's current content and not the
  // text the card was drawn with.
  const valore = () => card.querySelector<HTMLInputElement | HTMLTextAreaElement>('.input')!.value;
  const bottone = (testo: string, classe: string, f: () => void, ico = '') => {
    const b = h<HTMLButtonElement>(`<button type="button" class="btn ${classe} btn-small">${ico}<span>${esc(testo)}</span></button>`);
    ascoltaSu(b, 'click', f);
    bottoni.appendChild(b);
  };
  bottone(
    t('save'),
    'btn-primary',
    () => {
      API.r('testo_salva', { canale, campo: x.campo, valore: valore() }).then(
        () => {
          toast(t('texts_saved'));
          rifai();
        },
        (e: unknown) => {
          if (gestisci(e)) return;
          // A 'graffe' refusal lists the words that must stay in braces, and testoGraffe puts them
          // in the toast; other failures get the general message.
          const d = e instanceof ErroreHttp ? (e.data as { errore?: string; servono?: unknown }) : null;
          toast(d?.errore === 'graffe' ? testoGraffe(d.servono) : t('error'));
        },
      );
    },
    icon('check'),
  );
  if (cambiato) {
    // Asks first, then sends originale: true in place of a valore, which keeps going back to the
    // original distinct from saving an empty text.
    bottone(t('texts_back_original'), 'btn-secondary', () =>
      chiedi(t('texts_back_q'), () =>
        API.r('testo_salva', { canale, campo: x.campo, originale: true }).then(
          () => {
            toast(t('saved'));
            rifai();
          },
          (e: unknown) => {
            if (!gestisci(e)) toast(t('error'));
          },
        ),
      ),
    );
    bottone(t('texts_see_original'), 'btn-secondary', () => foglio(x.titolo, mono(x.predefinito)));
  }
  if (x.storia?.length) {
    // The list is already in x.storia, so opening it makes no request. A version whose value is
    // null stands for the original text and shows that label instead of a text block.
    bottone(
      `${t('texts_versions')} (${x.storia.length})`,
      'btn-secondary',
      () =>
        foglio(
          t('texts_versions'),
          x.storia
            .map(
              (v) =>
                `<div class="versione"><div class="muted small">${esc(t('texts_before', { chi: v.da, q: v.quando }))}</div>${v.valore === null ? `<p>${esc(t('texts_original'))}</p>` : mono(v.valore)}</div>`,
            )
            .join(''),
        ),
      icon('clock'),
    );
  }
  return card;
}
