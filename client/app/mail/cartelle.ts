import type { Cartella } from '../../../contract/mail';
import type { NomeIcona } from '../../icons';
import { t } from '../../i18n';
import type { Chiave } from '../../i18n';
import { S, apriScheda, esc, foglio, h, icon, ascoltaSu } from '../shell';

const NOMI: Partial<Record<string, Chiave>> = {
  inbox: 'inbox',
  inviati: 'sent_box',
  bozze: 'drafts_box',
  cestino: 'trash_box',
  spam: 'spam_box',
};

/** A folder of a known kind shows the catalogue's name, any other its own. */
export function nomeCartella(c: Cartella): string {
  const k = NOMI[c.tipo];
  return k ? t(k) : c.nome;
}

export function iconaCartella(c: Cartella): NomeIcona {
  return c.tipo === 'inbox' ? 'inbox' : c.tipo === 'inviati' ? 'send' : 'folder';
}

/** The folder list last received. */
export function cartelle(): Cartella[] {
  return (S.posta.cartelle as Cartella[] | undefined) ?? [];
}

/** The folder shown: the one of `c`, else the first of the list standing in for it. */
export function cartellaAttuale(): Cartella | undefined {
  const l = cartelle();
  return l.find((x) => x.id === S.posta.c) ?? l[0];
}

/** Choosing a folder reopens the tab with the folder list held. */
export function scegli(id: string): void {
  S.posta.c = id;
  apriScheda('posta');
}

function conto(c: Cartella, classe: string): string {
  return c.non_lette ? `<span class="${classe}">${esc(c.non_lette)}</span>` : '';
}

/** One button per folder, for the sheet and the wide screens' left column. */
function bottone(c: Cartella, classe: string, badge: string): HTMLButtonElement {
  const on = c.id === S.posta.c;
  const b = h<HTMLButtonElement>(
    `<button type="button" class="${classe}" data-cartella="${esc(c.id)}" aria-pressed="${on}">` +
      `${icon(iconaCartella(c))}<span class="item-main">${esc(nomeCartella(c))}</span>${conto(c, badge)}</button>`,
  );
  return b;
}

/** The folder sheet. */
export function scegliCartella(): void {
  const lista = h('<div class="list" data-cartelle></div>');
  const f = foglio(t('folders'), lista);
  for (const c of cartelle()) {
    const b = bottone(c, 'item', 'badge badge-accent');
    ascoltaSu(b, 'click', () => {
      f.chiudi();
      scegli(c.id);
    });
    lista.appendChild(b);
  }
}

/** The folders under the tab buttons, on wide screens. */
export function colonnaCartelle(extra: HTMLElement): void {
  const box = h(`<div class="cartelle-col" data-cartelle-col><p class="label">${esc(t('folders'))}</p></div>`);
  for (const c of cartelle()) {
    const b = bottone(c, 'cartella-tab', 'badge badge-accent');
    ascoltaSu(b, 'click', () => scegli(c.id));
    box.appendChild(b);
  }
  extra.replaceChildren(box);
}
