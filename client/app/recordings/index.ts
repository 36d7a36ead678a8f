export { registrazioniLead, condividiRegistrazione } from './lista';
export { caricaVideoBrowser } from './carica';
export { registraCall, proponiRegistrazione, barraRegistrazione, collegaDesk } from './controllo';
export { guardaRegistrazione } from './player';
