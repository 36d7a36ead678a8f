export { aggiornaNotifiche, apriNotifiche, segnaNotifiche } from './notifiche';
export { caricaAgendaPerPromemoria, chiediPromemoria, listaSulComputer, pianificaPromemoria, pianificaUno } from './promemoria';
