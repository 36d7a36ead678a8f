/*
 * Shows a sheet with the outcome and a reason, sends the closing and offers an Undo in the toast.
 * The outcome is read from the grid at the moment of confirming, and both callbacks run only after
 * the service has accepted.
 */
import type { ArchiviaRichiesta } from '../../../contract/leads';
import { API } from '../../api';
import { t, tf } from '../../i18n';
import { esc, h, toastAnnulla, ascoltaSu } from '../shell';
import { conBottone, fallito } from '../shell/kit/guasto';
import { foglioLead } from './foglio';
import type { LeadBreve } from './promemoria';
import { griglia } from './scelte';
import { ESITI_CHIUSURA } from './vocabolario';

/**
 * Closing the deal: won, lost (the default) or not interested, with an optional reason. The
 * toast's Undo reopens it as if it had not been closed, then runs `rileggi`.
 */
export function archivia(L: LeadBreve, dopo?: () => void, rileggi?: () => void): void {
  const esiti = griglia(
    'chiusura',
    ESITI_CHIUSURA.map((e) => ({ valore: e, testo: tf('arch_', e) })),
    'persa',
  );
  const corpo = h(
    '<div class="btns">' +
      `<input class="input" data-campo="motivo" placeholder="${esc(t('arch_reason'))}">` +
      `<button type="button" class="btn" data-azione="conferma">${esc(t('confirm'))}</button></div>`,
  );
  corpo.prepend(esiti.el);
  const f = foglioLead('archivia', t('archive'), corpo);
  const b = corpo.querySelector<HTMLButtonElement>('[data-azione="conferma"]')!;
  ascoltaSu(b, 'click', () =>
    conBottone(b, async () => {
      const d: ArchiviaRichiesta = {
        mail: L.mail ?? '',
        esito: esiti.valore() as ArchiviaRichiesta['esito'],
        motivo: corpo.querySelector<HTMLInputElement>('[data-campo="motivo"]')!.value.trim(),
      };
      try {
        await API.r('archivia', d);
      } catch (e) {
        // The sheet is still open here, so the chosen outcome and the typed reason survive a
        // failed request.
        fallito(e);
        return;
      }
      f.chiudi();
      toastAnnulla(t('archived'), async () => {
        try {
          // annulla: true sets this apart from the plain reopening in altroLead, which sends the
          // mail alone.
          await API.r('riapri', { mail: d.mail, annulla: true });
        } catch (e) {
          fallito(e);
          return;
        }
        rileggi?.();
      });
      // Runs as soon as the toast is up, without waiting to see whether Undo is pressed; rileggi
      // covers that later case.
      dopo?.();
    }),
  );
}
