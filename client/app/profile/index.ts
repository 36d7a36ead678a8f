export { profilo, inVediCome } from './profilo';
export { vediCome } from './vedicome';
export { invitaApp } from './invito';
