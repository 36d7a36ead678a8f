import { lotto } from '../lotto';

/** Sign-in: the mail that carries the code. */
export const ACCESSO = lotto({
  it: {
    accesso_oggetto: 'Il tuo codice di accesso a Tolvo: {codice}',
    accesso_saluto: 'Ciao,',
    accesso_intro: 'ecco il codice per entrare in Tolvo:',
    accesso_validita: 'Il codice vale 10 minuti e si usa una volta sola.',
    accesso_ignora: 'Se non hai chiesto tu di entrare, ignora questa e-mail: senza il codice nessuno può accedere.',
    accesso_firma: 'Ilvessa, la tua assistente in Tolvo',
  },
  ca: {
    accesso_oggetto: 'El teu codi d’accés a Tolvo: {codice}',
    accesso_saluto: 'Hola,',
    accesso_intro: 'aquí tens el codi per entrar a Tolvo:',
    accesso_validita: 'El codi és vàlid durant 10 minuts i només es pot fer servir una vegada.',
    accesso_ignora: 'Si no has demanat entrar, ignora aquest correu: sense el codi ningú no hi pot accedir.',
    accesso_firma: 'Ilvessa, la teva assistent a Tolvo',
  },
  es: {
    accesso_oggetto: 'Tu código de acceso a Tolvo: {codice}',
    accesso_saluto: 'Hola:',
    accesso_intro: 'aquí tienes el código para entrar en Tolvo:',
    accesso_validita: 'El código es válido durante 10 minutos y solo se puede usar una vez.',
    accesso_ignora: 'Si no has pedido entrar, ignora este correo: sin el código nadie puede acceder.',
    accesso_firma: 'Ilvessa, tu asistente en Tolvo',
  },
  fr: {
    accesso_oggetto: 'Votre code de connexion à Tolvo : {codice}',
    accesso_saluto: 'Bonjour,',
    accesso_intro: 'voici le code pour vous connecter à Tolvo :',
    accesso_validita: 'Le code est valable 10 minutes et ne sert qu’une seule fois.',
    accesso_ignora: 'Si vous n’avez pas demandé à vous connecter, ignorez cet e-mail : sans le code, personne ne peut accéder à votre compte.',
    accesso_firma: 'Ilvessa, votre assistante dans Tolvo',
  },
  en: {
    accesso_oggetto: 'Your Tolvo sign-in code: {codice}',
    accesso_saluto: 'Hello,',
    accesso_intro: 'here is your code to sign in to Tolvo:',
    accesso_validita: 'The code is valid for 10 minutes and works only once.',
    accesso_ignora: 'If you did not ask to sign in, ignore this email: without the code nobody can get in.',
    accesso_firma: 'Ilvessa, your assistant in Tolvo',
  },
});
