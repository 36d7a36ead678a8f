import { API } from '../../api';
import { t } from '../../i18n';
import type { AppuntamentoAgenda } from '../../../contract/agenda';
import { btnIcona, chiedi, dt, gestisci, toast } from '../shell';

/** Cancels an appointment once the user confirms; the service tells the calendars that received it. */
function annulla(id: number, riga: Element): void {
  chiedi(
    t('ag_cancel_q'),
    async () => {
      try {
        await API.r('appuntamento_annulla', { id });
      } catch (e) {
        if (!gestisci(e)) toast(t('error'));
        return;
      }
      toast(t('saved'));
      riga.remove();
    },
    true,
  );
}

/**
 * A cancel button on every appointment row of the agenda: the rows are the appointments whose
 * start reads, in the answer's order.
 */
export function bottoni(vista: Element, call: AppuntamentoAgenda[]): void {
  const righe = vista.querySelectorAll<HTMLElement>('[data-call]');
  call
    .filter((a) => dt(a.quando))
    .forEach((a, i) => {
      const riga = righe[i];
      if (!riga || a.id === undefined) return;
      const id = a.id;
      const b = btnIcona(
        'close',
        (e) => {
          e.stopPropagation();
          annulla(id, riga);
        },
        t('ag_cancel'),
      );
      b.dataset.azione = 'annulla';
      riga.querySelector('.item-side')!.appendChild(b);
    });
}
