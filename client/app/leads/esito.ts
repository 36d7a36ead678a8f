/*
 * Asks how a call or chat went and logs the answer. The channel of the pending contact decides
 * which outcomes are offered. Saving sends the outcome with the comment, then closes the sheet,
 * runs the caller's `dopo` and, for 'richiamare', goes on to a reminder for the same lead.
 */
import type { ContattoRichiesta } from '../../../contract/leads';
import { API } from '../../api';
import { t, tf } from '../../i18n';
import { esc, h, toast, ascoltaSu } from '../shell';
import { conBottone, fallito } from '../shell/kit/guasto';
import { foglioLead } from './foglio';
import type { Contatto } from '../shell/stato';
import { griglia } from './scelte';
import { ESITI_CHIAMATA, ESITI_WHATSAPP } from './vocabolario';
import { promemoria } from './promemoria';

/** How did it go: the outcome of a call or chat just made, logged on Save; then `dopo` runs. */
export function esitoContatto(p: Contatto, dopo?: () => void): void {
  const whatsapp = p.canale === 'whatsapp';
  const esiti: readonly string[] = whatsapp ? ESITI_WHATSAPP : ESITI_CHIAMATA;
  const scelte = griglia(
    'esito',
    esiti.map((e) => ({ valore: e, testo: tf('o_', e) })),
    esiti[0],
  );
  const corpo = h(
    '<div class="btns">' +
      `<input class="input" data-campo="commento" placeholder="${esc(t('comment_ph'))}">` +
      `<button type="button" class="btn" data-azione="salva">${esc(t('save'))}</button></div>`,
  );
  corpo.prepend(scelte.el);
  // The company may be an empty string and not just absent, so `||` is needed for the title to
  // fall back to the address.
  const f = foglioLead('esito', `${t('how_went')} · ${p.azienda || p.mail}`, corpo);
  const salva = corpo.querySelector<HTMLButtonElement>('[data-azione="salva"]')!;
  ascoltaSu(salva, 'click', () =>
    conBottone(salva, async () => {
      // The grid hands back a plain string; the cast holds because its values come from the
      // outcome lists above.
      const esito = scelte.valore() as ContattoRichiesta['esito'];
      const d: ContattoRichiesta = {
        mail: p.mail,
        esito,
        canale: whatsapp ? 'whatsapp' : 'telefono',
        testo: corpo.querySelector<HTMLInputElement>('[data-campo="commento"]')!.value.trim(),
      };
      try {
        await API.r('contatto', d);
      } catch (e) {
        fallito(e);
        // Leaving here keeps the sheet open with the choice and comment in place, so the user can
        // save again.
        return;
      }
      f.chiudi();
      toast(t('saved'));
      dopo?.();
      // Comes last, so the reminder opens after this sheet has closed and the caller has been
      // told.
      if (esito === 'richiamare') promemoria({ mail: p.mail, azienda: p.azienda });
    }),
  );
}
