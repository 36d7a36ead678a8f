/*
 * Shows one message on a page of its own, which is returned while it still holds only a spinner.
 * The toolbar works from folder and uid alone, so it is wired before the message arrives. What
 * `leggi` derives from the fetched message decides the sender shown, whether remote images appear
 * at once, whether there is a Reply all button and whether a lead is looked up. Reply and forward
 * end in `scrivi`, with options made at the click.
 */
import type { AllegatoMessaggio, Messaggio } from '../../../contract/mail';
import { API } from '../../api';
import { t } from '../../i18n';
import { S, avatar, erroreBox, esc, ganci, gestisci, h, icon, pagina, pill, quando, spinner, toast, ascoltaSu } from '../shell';
import type { Ciclo, Pagina } from '../shell';
import { pesoKB, scaricaAllegato } from './allegati';
import { agisci, bottoniAzioni, type AzionePosta } from './azioni';
import { cornice } from './cornice';
import { haImmaginiRemote, ricordaMittente, sempreDa } from './immagini';
import { nomeMittente } from './indirizzi';
import { leggi, opzioniInoltro, opzioniRisposta } from './risposta';
import { scrivi } from './scrivi';
import { togliPagina } from './pagine';

/**
 * The title stays empty because `testa` puts the subject in the body. The flag button carries
 * `data-azione`, not the `data-azione-posta` by which `apriMail` finds the other actions, so it
 * gets a handler of its own.
 */
function markupLettore(): string {
  return (
    '<section class="page lettore" data-lettore>' +
    '<header class="page-head">' +
    `<button type="button" class="icon-btn page-back" aria-label="${esc(t('back'))}">${icon('back')}</button>` +
    '<h2 class="page-title"></h2>' +
    `<button type="button" class="icon-btn" data-azione="segna" aria-label="${esc(t('flag'))}" title="${esc(t('flag'))}">${icon('flag')}</button>` +
    bottoniAzioni() +
    '</header>' +
    `<div class="page-body">${spinner()}</div></section>`
  );
}

/**
 * Leaves an empty `data-lead-chip` box that `chipLead` fills later; it stays empty when no lead is
 * looked up.
 */
function testa(m: Messaggio, mittente: string): HTMLElement {
  // A From text that is only an address in brackets leaves no name, so the address stands in for
  // it.
  const nome = nomeMittente(m.da) || mittente;
  const cc = (m.cc ?? '').trim();
  return h(
    '<div class="mail-testa">' +
      `<h3 class="mail-oggetto" data-oggetto>${esc(m.oggetto)}</h3>` +
      `<div class="row mail-da">${avatar(nome)}<div class="item-main">` +
      `<div class="item-title" data-da>${esc(nome)}</div>` +
      `<div class="item-sub">${esc(mittente)} · ${esc(quando(m.quando))}</div></div></div>` +
      `<p class="small muted mail-a" data-a>${esc(t('to'))}: ${esc(m.a)}` +
      (cc ? ` · ${esc(t('cc'))}: ${esc(cc)}` : '') +
      '</p><div class="mail-lead" data-lead-chip></div></div>',
  );
}

/** The bar that offers a message's remote images, once or always for its sender. */
function barraImmagini(mittente: string, mostra: () => void): HTMLElement {
  // Without a sender address there is nothing to remember, so only the "once" button is drawn.
  const bar = h(
    '<div class="mail-immagini" data-immagini>' +
      `<span class="small">${esc(t('img_hidden'))}</span>` +
      `<span class="row"><button type="button" class="btn btn-secondary btn-small" data-mostra-immagini>${esc(t('img_show'))}</button>` +
      (mittente ? `<button type="button" class="btn btn-secondary btn-small" data-sempre-immagini>${esc(t('img_always'))}</button>` : '') +
      '</span></div>',
  );
  ascoltaSu(bar.querySelector('[data-mostra-immagini]'), 'click', mostra);
  ascoltaSu(bar.querySelector('[data-sempre-immagini]'), 'click', () => {
    ricordaMittente(mittente);
    mostra();
  });
  return bar;
}

/**
 * Prefers the HTML part; a message with none, or an empty one, is shown as plain text.
 */
function corpo(m: Messaggio, mittente: string, ciclo: Ciclo): HTMLElement {
  const box = h('<div class="mail-corpo" data-corpo></div>');
  if (m.html) {
    const html = m.html;
    const remote = haImmaginiRemote(html);
    // Without remote images the frame is drawn with `false` and no bar; with them, a remembered
    // sender gets `true` and no bar, another sender gets `false` and the bar.
    const subito = !remote || sempreDa(mittente);
    let f = cornice(html, ciclo, subito && remote);
    box.appendChild(f);
    if (!subito) {
      const bar = barraImmagini(mittente, () => {
        // Showing the images takes a new frame built with `true`; `f` follows the replacement, and
        // the bar goes since its offer has been taken.
        const nuova = cornice(html, ciclo, true);
        f.replaceWith(nuova);
        f = nuova;
        bar.remove();
      });
      box.prepend(bar);
    }
  } else {
    const pre = document.createElement('pre');
    pre.className = 'mail-testo';
    pre.textContent = m.testo ?? '';
    box.appendChild(pre);
  }
  return box;
}

function allegati(cart: string, uid: number | string, l: AllegatoMessaggio[]): HTMLElement {
  const box = h(`<div class="card" data-allegati><p class="card-title">${esc(t('attachments'))}</p><div class="list"></div></div>`);
  const lista = box.querySelector('.list')!;
  for (const a of l) {
    const r = h<HTMLButtonElement>(
      `<button type="button" class="item" data-allegato="${esc(a.n)}">${icon('clip')}` +
        `<span class="item-main"><span class="item-title">${esc(a.nome)}</span>` +
        `<span class="item-sub">${esc(pesoKB(a.peso))}</span></span></button>`,
    );
    ascoltaSu(r, 'click', () => void scaricaAllegato(cart, uid, a));
    lista.appendChild(r);
  }
  return box;
}

/** The lead chip: the sender's lead, or the offer to create it. */
function chipLead(p: Pagina, box: HTMLElement, mittente: string, nome: string): void {
  p.ciclo.attendi(API.r('lead', { mail: mittente })).then(
    (r) => {
      const L = r.lead ?? {};
      const b = h<HTMLButtonElement>(
        `<button type="button" class="chip chip-lead" data-lead="${esc(mittente)}">${icon('leads', 16)}` +
          `<span>${esc(L.azienda || mittente)}</span>${pill(L.stadio || 'attesa')}</button>`,
      );
      ascoltaSu(b, 'click', () => ganci().apriLead(mittente));
      box.replaceChildren(b);
    },
    () => {
      const b = h<HTMLButtonElement>(
        `<button type="button" class="chip chip-lead" data-crea-lead>${icon('plus', 16)}<span>${esc(t('create_lead'))}</span></button>`,
      );
      ascoltaSu(b, 'click', () => ganci().nuovoLead({ mail: mittente, azienda: nome }));
      box.replaceChildren(b);
    },
  );
}

/**
 * `altri` counts the addresses a reply to all would add: a message sent to the user alone gives 0
 * and no Reply all, one with two more people in To and Cc gives 2 and the button.
 */
function azioni(m: Messaggio, cart: string, uid: number | string, propria: string, altri: number): HTMLElement {
  const bar = h(
    '<div class="barra-mail" data-azioni-mail>' +
      `<button type="button" class="btn" data-rispondi>${icon('reply')}<span>${esc(t('reply'))}</span></button>` +
      (altri ? `<button type="button" class="btn btn-secondary" data-rispondi-tutti>${icon('reply')}<span>${esc(t('reply_all'))}</span></button>` : '') +
      `<button type="button" class="btn btn-secondary inoltra" data-inoltra aria-label="${esc(t('forward'))}" title="${esc(t('forward'))}">${icon('forward')}</button>` +
      '</div>',
  );
  const dove = { c: cart, uid };
  ascoltaSu(bar.querySelector('[data-rispondi]'), 'click', () => scrivi(opzioniRisposta(m, dove, propria, false)));
  ascoltaSu(bar.querySelector('[data-rispondi-tutti]'), 'click', () => scrivi(opzioniRisposta(m, dove, propria, true)));
  ascoltaSu(bar.querySelector('[data-inoltra]'), 'click', () => scrivi(opzioniInoltro(m)));
  return bar;
}

/**
 * Only ever sets the flag: pressing again sends the same `true`. The outcome is shown as a toast
 * and the list's row is left as it is.
 */
function segna(cart: string, uid: number | string): void {
  API.segna(cart, uid, 'segnata', true).then(
    () => toast(t('saved')),
    () => toast(t('error')),
  );
}

/** Opens message `uid` of folder `cart` in the reader. */
export function apriMail(cart: string, uid: number | string): Pagina {
  const p = pagina(markupLettore(), true);
  const body = p.querySelector<HTMLElement>('.page-body')!;
  ascoltaSu(p.querySelector('[data-azione="segna"]'), 'click', () => segna(cart, uid));
  for (const b of p.querySelectorAll<HTMLElement>('[data-azione-posta]')) {
    ascoltaSu(
      b,
      'click',
      () =>
        void agisci(b.dataset.azionePosta as AzionePosta, cart, [uid]).then((ok) => {
          if (!ok) return;
          // the list under the reader shows the change at once; the reader has done its work
          const riga = document.querySelector<HTMLElement>(`[data-messaggi] [data-uid="${CSS.escape(String(uid))}"]`);
          // There may be no row, as when a lead card opened the reader, hence the optional calls.
          // Deleting and moving take the row out, "non_letta" gives it the unread look, and any
          // other action takes off its flag mark.
          if (b.dataset.azionePosta === 'elimina' || b.dataset.azionePosta === 'sposta') riga?.remove();
          else if (b.dataset.azionePosta === 'non_letta') riga?.classList.add('non-letta');
          else riga?.querySelector('[data-segnata]')?.remove();
          togliPagina(p);
        }),
    );
  }
  p.ciclo.attendi(API.msg(cart, uid)).then(
    (m) => {
      // Lower-cased to match `l.mittente`, which `leggi` lower-cases too; the comparison that
      // keeps the user's own messages from getting a lead chip depends on it.
      const propria = (S.me?.casella ?? '').toLowerCase();
      const l = leggi(m, propria);
      const t0 = testa(m, l.mittente);
      body.replaceChildren(t0, corpo(m, l.mittente, p.ciclo));
      if (m.allegati?.length) body.appendChild(allegati(cart, uid, m.allegati));
      // Added to the page itself, not to `body`, and only now since its buttons need the loaded
      // message.
      p.appendChild(azioni(m, cart, uid, propria, l.altri.length));
      p.classList.add('con-barra');
      if (l.mittente && l.mittente !== propria) {
        chipLead(p, t0.querySelector<HTMLElement>('[data-lead-chip]')!, l.mittente, nomeMittente(m.da));
      }
    },
    (e) => {
      // A true result from `gestisci` means the error has been dealt with, so no box is drawn.
      if (gestisci(e)) return;
      body.replaceChildren(
        erroreBox(e, () => {
          // The failed page is closed first, so a retry replaces it instead of stacking a second
          // reader over it.
          togliPagina(p);
          apriMail(cart, uid);
        }),
      );
    },
  );
  return p;
}
