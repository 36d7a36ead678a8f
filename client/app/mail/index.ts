// The mail folder's entry points. This file loads after sign-in, with the Mail tab or when
// a lead card first needs the thread; the composer's code loads when it first opens.
export { vPosta, senzaCasella } from './tab';
export { nomeCartella, scegliCartella } from './cartelle';
export { apriMail } from './lettore';
export { scaricaAllegato } from './allegati';
export { scrivi } from './scrivi';
export { filoEmail, emailFredda } from './filo';
export { firmaVista, testoAHtml } from './firma';
export { dopoInvio } from './dopo';
