/*
 * Checks the sentence a user reads after a failed request. Each row of the table holds a language,
 * an error built by hand and the full text expected from motivoErrore. The errors range from a
 * cause with a field and a value, through causes that stand alone, to an unknown cause, a body
 * with no cause and a lost network. Loading runs once before the table, and each row sets its own
 * language, so no row depends on the one before it.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { ErroreHttp, NetError } from '../../../api';
import { caricaLotti, setLang } from '../../../i18n';
import { motivoErrore } from './motivo';

beforeAll(async () => {
  await caricaLotti();
});

describe('a refusal says what the service named, in the user’s language', () => {
  test.each([
    [
      'en',
      new ErroreHttp(400, { errore: 'campo cc: indirizzo non valido', causa: 'indirizzo_non_valido', campo: 'cc', valore: 'Rossi' }),
      'Cc: “Rossi” is not a valid email address',
    ],
    [
      'it',
      new ErroreHttp(413, { errore: 'x', causa: 'allegati_troppo_grandi', campo: 'allegati', massimo: String(25 * 1024 * 1024) }),
      'Gli allegati sono troppo grandi: al massimo 25 MB in tutto',
    ],
    ['es', new ErroreHttp(400, { errore: 'x', causa: 'tipo_non_valido', campo: 'oggetto' }), 'Asunto: el valor no es del tipo correcto'],
    ['fr', new ErroreHttp(400, { errore: 'x', causa: 'indirizzo_interno', campo: 'mail' }), "C'est une adresse de l'entreprise, pas d'un client"],
    ['it', new ErroreHttp(503, { errore: 'x', causa: 'non_disponibile' }), 'Il servizio non è raggiungibile in questo momento: riprova tra poco'],
    ['ca', new ErroreHttp(507, { errore: 'x', causa: 'disco_pieno' }), 'El servei s’ha quedat sense espai i no pot desar: avisa qui el gestiona'],
    [
      'en',
      new ErroreHttp(503, { errore: 'x', causa: 'invio_da_riprovare' }),
      'The mail server is not answering or is busy: the message did not leave, try again in a few minutes',
    ],
    [
      'it',
      new ErroreHttp(504, { errore: 'x', causa: 'invio_incerto' }),
      'Il server di posta non ha confermato l’invio: il messaggio potrebbe essere partito, controlla prima di rimandarlo',
    ],
    ['en', new ErroreHttp(400, { errore: 'x', causa: 'una_causa_futura' }), 'Something went wrong'],
    ['en', new ErroreHttp(500, { errore: 'errore interno' }), 'Something went wrong'],
    ['en', new NetError('rete'), 'You are offline'],
  ])('%s: %s', (lingua, e, atteso) => {
    // The language is shared state in i18n, so it has to be set before the text is built; the cast
    // only satisfies the parameter's type.
    setLang(lingua as 'en');
    // In the size row 26214400 bytes divided by 1048576 gives "25 MB". For una_causa_futura the
    // lookup hands back its own key, which motivoErrore turns into the general message.
    expect(motivoErrore(e)).toBe(atteso);
  });
});
