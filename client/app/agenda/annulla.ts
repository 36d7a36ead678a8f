import { API } from '../../api';
import { t } from '../../i18n';
import { btnIcona, chiedi, gestisci, toast } from '../shell';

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

/** A cancel button on every appointment row of the agenda that carries its id. */
export function bottoniAnnulla(vista: Element): void {
  for (const riga of vista.querySelectorAll<HTMLElement>('[data-call]')) {
    const id = Number(riga.dataset.call);
    if (!id) continue;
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
  }
}
