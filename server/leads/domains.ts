/** Mail providers whose domain says nothing about the company behind an address. */
export const PROVIDER_PUBBLICI = new Set([
  'gmail.com', 'googlemail.com', 'yahoo.com', 'yahoo.it', 'yahoo.es', 'yahoo.fr', 'ymail.com', 'hotmail.com', 'hotmail.it',
  'hotmail.es', 'hotmail.fr', 'outlook.com', 'outlook.it', 'outlook.es', 'outlook.fr', 'live.com', 'live.it', 'msn.com',
  'icloud.com', 'me.com', 'mac.com', 'aol.com', 'gmx.com', 'gmx.net', 'gmx.de', 'web.de', 'mail.com', 'proton.me',
  'protonmail.com', 'yandex.com', 'zoho.com', 'libero.it', 'virgilio.it', 'tiscali.it', 'alice.it', 'tim.it', 'tin.it',
  'fastwebnet.it', 'email.it', 'inwind.it', 'iol.it', 'pec.it', 'legalmail.it', 'orange.fr', 'free.fr', 'sfr.fr',
  'laposte.net', 'wanadoo.fr', 'terra.es', 'telefonica.net', 'movistar.es',
]);

export const dominio = (mail: string) => mail.slice(mail.lastIndexOf('@') + 1);
