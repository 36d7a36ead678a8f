/*
 * Draws one message of a folder's list as a button. persona chooses whom the row names, and avatar
 * and title both use that choice. The reader finds the row by data-uid and then changes its
 * non-letta class or data-segnata mark, so these names must stay the same in both places.
 */
import type { Cartella, MessaggioSommario } from '../../../contract/mail';
import { avatar, esc, h, icon, quando } from '../shell';
import { destinatariVisti, mittenteVisto } from './indirizzi';

/** In Sent and Drafts the row names the recipients, elsewhere the sender. */
export function persona(m: MessaggioSommario, c: Cartella | undefined): string {
  // When the folder is unknown, the row names the sender.
  return c && (c.tipo === 'inviati' || c.tipo === 'bozze') ? destinatariVisti(m.a) : mittenteVisto(m.da);
}

export function rigaMessaggio(m: MessaggioSommario, c: Cartella | undefined): HTMLButtonElement {
  // May be empty, as for a draft without recipients; the avatar then gets "?".
  const chi = persona(m, c);
  return h<HTMLButtonElement>(
    `<button type="button" class="item mail-riga${m.letta ? '' : ' non-letta'}" data-riga data-uid="${esc(m.uid)}">` +
      avatar(chi || '?') +
      '<span class="item-main">' +
      `<span class="item-title" title="${esc(m.da ?? '')}">${m.letta ? '' : '<span class="punto" aria-hidden="true"></span>'}${esc(chi)}</span>` +
      `<span class="item-sub">${esc(m.oggetto)}</span></span>` +
      '<span class="item-side riga-lato">' +
      `<span>${esc(quando(m.quando))}</span>` +
      (m.allegati || m.segnata
        ? '<span class="row">' +
          (m.allegati ? `<span data-allegati>${icon('clip', 15)}</span>` : '') +
          (m.segnata ? `<span class="segnata" data-segnata>${icon('flag', 15)}</span>` : '') +
          '</span>'
        : '') +
      '</span></button>',
  );
}
