import { lotto } from '../lotto';

/** Automatic e-mails: the unsubscribe page their link opens. */
export const INVII = lotto({
  it: {
    disiscrivi_titolo: 'Disiscrizione',
    disiscrivi_nessuno: 'Questo link non è valido.',
    disiscrivi_domanda: 'Non vuole più ricevere le nostre e-mail automatiche?',
    disiscrivi_bottone: 'Disiscrivimi',
    disiscrivi_fatto: 'Fatto: non riceverà più le nostre e-mail automatiche.',
  },
  ca: {
    disiscrivi_titolo: 'Baixa',
    disiscrivi_nessuno: 'Aquest enllaç no és vàlid.',
    disiscrivi_domanda: 'Ja no vol rebre els nostres correus automàtics?',
    disiscrivi_bottone: 'Dona’m de baixa',
    disiscrivi_fatto: 'Fet: ja no rebrà els nostres correus automàtics.',
  },
  es: {
    disiscrivi_titolo: 'Baja',
    disiscrivi_nessuno: 'Este enlace no es válido.',
    disiscrivi_domanda: '¿Ya no quiere recibir nuestros correos automáticos?',
    disiscrivi_bottone: 'Darme de baja',
    disiscrivi_fatto: 'Hecho: ya no recibirá nuestros correos automáticos.',
  },
  fr: {
    disiscrivi_titolo: 'Désinscription',
    disiscrivi_nessuno: 'Ce lien n’est pas valide.',
    disiscrivi_domanda: 'Vous ne souhaitez plus recevoir nos e-mails automatiques ?',
    disiscrivi_bottone: 'Me désinscrire',
    disiscrivi_fatto: 'C’est fait : vous ne recevrez plus nos e-mails automatiques.',
  },
  en: {
    disiscrivi_titolo: 'Unsubscribe',
    disiscrivi_nessuno: 'This link is not valid.',
    disiscrivi_domanda: 'No longer want our automatic e-mails?',
    disiscrivi_bottone: 'Unsubscribe me',
    disiscrivi_fatto: 'Done: you will no longer get our automatic e-mails.',
  },
});
