/*
 * Passes the tabs and the views' functions to the shell and the kit as hooks, so those two can
 * call them without importing the views. parti in client/app/index.ts calls installaGanci first,
 * ahead of avvio.
 */
import { apriStrumento } from './assistant/finestra';
import { alRitorno, apriLead, esitoContatto, nuovoLead } from './leads';
import { aggiornaNotifiche, apriNotifiche, caricaAgendaPerPromemoria, chiediPromemoria, listaSulComputer, segnaNotifiche } from './notifications';
import { invitaApp, profilo, vediCome } from './profile';
import { SCHEDE } from './schede';
import { avvio, impostaGanci, impostaGanciKit } from './shell';

/** Hands the shell and the kit the tabs and the views' entry points; the one place that knows both. */
export function installaGanci(): void {
  impostaGanci({
    schede: SCHEDE,
    apriLead,
    nuovoLead,
    // Imported on call, so the code of ./today is not loaded just by setting up the hooks; the
    // caller gets a promise.
    togliRisposteOggi: (lead) => import('./today').then((m) => m.togliRisposteOggi(lead)),
    alRitorno,
    esito: esitoContatto,
    notifiche: {
      aggiorna: aggiornaNotifiche,
      apri: () => void apriNotifiche(),
      segna: segnaNotifiche,
      pianificaPromemoria: caricaAgendaPerPromemoria,
      sulComputer: listaSulComputer,
      chiediPermesso: () => chiediPromemoria(),
    },
    profilo,
    vediCome,
    invitaApp,
  });
  impostaGanciKit({ riavvia: () => void avvio(), apriPreventivi: apriStrumento });
}
