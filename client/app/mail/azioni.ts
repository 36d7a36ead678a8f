// Acting on messages: delete (to the Trash), move to a folder, mark unread, unflag; from the
// reader on one message, from the list on those selected. Every change reads the list again.
import type { Cartella, SpostatiRisposta } from '../../../contract/mail';
import { API } from '../../api';
import { t } from '../../i18n';
import { icon } from '../../icons';
import { S, apriScheda, esc, foglio, h, toast, toastAnnulla, vibra, ascoltaSu } from '../shell';
import { fallito } from '../shell/kit/guasto';
import { nomeCartella } from './cartelle';

export type AzionePosta = 'elimina' | 'sposta' | 'non_letta' | 'togli_segno';

/** Runs an action on messages of folder `c`; resolves true once the service has done it. */
export async function agisci(azione: AzionePosta, c: string, uids: (number | string)[]): Promise<boolean> {
  if (!uids.length) return false;
  if (azione === 'sposta') {
    const verso = await sceltaCartella(c);
    if (!verso) return false;
    return spostati(() => API.posta('sposta', { c, uids, verso }), c, t('mail_moved'));
  }
  if (azione === 'elimina') return spostati(() => API.posta('elimina', { c, uids }), c, t('mail_deleted'));
  const cosa = azione === 'non_letta' ? 'letta' : 'segnata';
  return esegui(() => Promise.all(uids.map((uid) => API.segna(c, uid, cosa, false))), t('saved'));
}

async function esegui(f: () => Promise<unknown>, fatto: string): Promise<boolean> {
  try {
    await f();
  } catch (e) {
    fallito(e);
    return false;
  }
  vibra();
  toast(fatto);
  return true;
}

/**
 * A move or a delete, whose toast offers Undo while the service said where the messages went:
 * they move back to `da` and the list is read again. Deleted for good, there is nothing to undo.
 */
async function spostati(f: () => Promise<SpostatiRisposta>, da: string, fatto: string): Promise<boolean> {
  let r: SpostatiRisposta;
  try {
    r = await f();
  } catch (e) {
    fallito(e);
    return false;
  }
  vibra();
  const verso = r.verso;
  const uids = (r.uids ?? []).filter((u): u is number => u !== null);
  if (!verso || !uids.length) {
    toast(fatto);
    return true;
  }
  toastAnnulla(fatto, async () => {
    try {
      await API.posta('sposta', { c: verso, uids, verso: da });
    } catch (e) {
      fallito(e);
      return;
    }
    if (S.tab === 'posta' && !S.pages.length) apriScheda('posta');
  });
  return true;
}

/** The folder sheet, every folder but the current one; resolves the chosen id (a sheet closed unchosen leaves nothing to do). */
function sceltaCartella(c: string): Promise<string | null> {
  return new Promise((ok) => {
    const cartelle = ((S.posta.cartelle ?? []) as Cartella[]).filter((x) => x.id !== c);
    const corpo = h(
      '<div class="list" data-sposta>' +
        cartelle
          .map(
            (x) =>
              `<button type="button" class="item" data-verso="${esc(x.id)}">${icon('folder')}<span class="item-main"><span class="item-title">${esc(nomeCartella(x))}</span></span></button>`,
          )
          .join('') +
        '</div>',
    );
    const f = foglio(t('mail_move_to'), corpo);
    ascoltaSu(corpo, 'click', (e) => {
      const b = (e.target as Element).closest<HTMLElement>('[data-verso]');
      if (!b) return;
      f.chiudi();
      ok(b.dataset.verso ?? null);
    });
  });
}

/** The buttons of the actions, as the reader and the selection bar show them. */
export function bottoniAzioni(): string {
  const b = (a: AzionePosta, ico: Parameters<typeof icon>[0], testo: string) =>
    `<button type="button" class="icon-btn" data-azione-posta="${a}" aria-label="${esc(testo)}" title="${esc(testo)}">${icon(ico)}</button>`;
  return (
    b('non_letta', 'mail', t('mail_unread')) +
    b('togli_segno', 'flag', t('mail_unflag')) +
    b('sposta', 'folder', t('mail_move')) +
    b('elimina', 'archive', t('mail_delete'))
  );
}
