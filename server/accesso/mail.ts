/*
 * Builds the sign-in mail as a message with a plain text and an HTML body, and leaves the sending
 * to the caller. The wording comes from one table keyed by language, and the code is put into the
 * subject and both bodies.
 */
import type { Lingua } from '../../contract';
import type { Messaggio } from '../drivers/mail';

/**
 * Apart from `oggetto`, each wording goes unchanged into both the plain text and the HTML, so it
 * must read well in both and hold no markup. `oggetto` carries the `{codice}` mark that is
 * replaced by the code.
 */
interface Testi {
  oggetto: string;
  saluto: string;
  intro: string;
  validita: string;
  ignora: string;
  firma: string;
}

/**
 * The `Record` type makes the compiler demand an entry for every `Lingua`, so a new language does
 * not compile until its texts are here. The ten minutes are written out in each `validita`; they
 * do not follow the real expiry, so a change of one needs a change of the other.
 */
const TESTI: Record<Lingua, Testi> = {
  it: {
    oggetto: 'Il tuo codice di accesso a Tolvo: {codice}',
    saluto: 'Ciao,',
    intro: 'ecco il codice per entrare in Tolvo:',
    validita: 'Il codice vale 10 minuti e si usa una volta sola.',
    ignora: 'Se non hai chiesto tu di entrare, ignora questa e-mail: senza il codice nessuno può accedere.',
    firma: 'Ilvessa, la tua assistente in Tolvo',
  },
  ca: {
    oggetto: 'El teu codi d’accés a Tolvo: {codice}',
    saluto: 'Hola,',
    intro: 'aquí tens el codi per entrar a Tolvo:',
    validita: 'El codi és vàlid durant 10 minuts i només es pot fer servir una vegada.',
    ignora: 'Si no has demanat entrar, ignora aquest correu: sense el codi ningú no hi pot accedir.',
    firma: 'Ilvessa, la teva assistent a Tolvo',
  },
  es: {
    oggetto: 'Tu código de acceso a Tolvo: {codice}',
    saluto: 'Hola:',
    intro: 'aquí tienes el código para entrar en Tolvo:',
    validita: 'El código es válido durante 10 minutos y solo se puede usar una vez.',
    ignora: 'Si no has pedido entrar, ignora este correo: sin el código nadie puede acceder.',
    firma: 'Ilvessa, tu asistente en Tolvo',
  },
  fr: {
    oggetto: 'Votre code de connexion à Tolvo : {codice}',
    saluto: 'Bonjour,',
    intro: 'voici le code pour vous connecter à Tolvo :',
    validita: 'Le code est valable 10 minutes et ne sert qu’une seule fois.',
    ignora: 'Si vous n’avez pas demandé à vous connecter, ignorez cet e-mail : sans le code, personne ne peut accéder à votre compte.',
    firma: 'Ilvessa, votre assistante dans Tolvo',
  },
  en: {
    oggetto: 'Your Tolvo sign-in code: {codice}',
    saluto: 'Hello,',
    intro: 'here is your code to sign in to Tolvo:',
    validita: 'The code is valid for 10 minutes and works only once.',
    ignora: 'If you did not ask to sign in, ignore this email: without the code nobody can get in.',
    firma: 'Ilvessa, your assistant in Tolvo',
  },
};

/** The sign-in code mail, from the assistant, in the language the user asked for. */
export function mailCodice(opts: { to: string; codice: string; lingua: Lingua; fromName: string; fromAddress: string }): Messaggio {
  const x = TESTI[opts.lingua];
  // Split for reading in the HTML only: 123456 shows as 123 456. The plain text and the subject
  // keep the six digits together.
  const spaziato = `${opts.codice.slice(0, 3)} ${opts.codice.slice(3)}`;
  const text = [x.saluto, x.intro, '', `    ${opts.codice}`, '', x.validita, x.ignora, '', `— ${x.firma}`].join('\n');
  const html = `<!doctype html><html lang="${opts.lingua}"><body style="margin:0;padding:24px;background:#f3f5fa;font-family:Helvetica,Arial,sans-serif;color:#1a2233">
<table role="presentation" width="100%" style="max-width:480px;margin:0 auto;background:#ffffff;border-radius:14px;padding:28px">
<tr><td>
<p style="margin:0 0 4px;font-size:16px">${x.saluto}</p>
<p style="margin:0 0 20px;font-size:16px">${x.intro}</p>
<p style="margin:0 0 20px;text-align:center;font-size:36px;font-weight:700;letter-spacing:8px;color:#1d3a8a">${spaziato}</p>
<p style="margin:0 0 12px;font-size:14px">${x.validita}</p>
<p style="margin:0 0 20px;font-size:13px;color:#4a5568">${x.ignora}</p>
<p style="margin:0;font-size:14px;color:#4a5568">— ${x.firma}</p>
</td></tr></table></body></html>`;
  // `replace` with a string pattern changes just the first match, so a subject can hold `{codice}`
  // once.
  return {
    from: { name: opts.fromName, address: opts.fromAddress },
    to: opts.to,
    subject: x.oggetto.replace('{codice}', opts.codice),
    text,
    html,
  };
}
