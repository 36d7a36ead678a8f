import { esc, h, quando } from '../shell';

/** One message of a conversation as a speech bubble: ours on the right, theirs on the left. */
export function bolla(m: { dir: string; da: string; quando: string; oggetto?: string; testo?: string }): HTMLElement {
  const noi = m.dir === 'noi';
  return h(
    `<div class="bolla ${noi ? 'bolla-noi' : 'bolla-loro'}" data-bolla="${noi ? 'noi' : 'loro'}">` +
      `<div class="bolla-testa small">${esc(m.da)} · ${esc(quando(m.quando))}</div>` +
      (m.oggetto ? `<b class="bolla-oggetto">${esc(m.oggetto)}</b>` : '') +
      `<div class="bolla-testo">${esc(m.testo ?? '')}</div></div>`,
  );
}
