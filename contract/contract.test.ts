/*
 * Checks the request schemas against sample inputs, without a running service. One table runs
 * `safeParse` on whole bodies and compares only the verdict; the next group looks at converted
 * values, such as defaults, trimming and text turned into numbers or booleans. The last group
 * compares `byteBase64` with buffers of known size around the attachment limit.
 */
import { describe, expect, test } from 'vitest';
import type { z } from 'zod';
import {
  ALLEGATI_MAX_BYTE,
  AssegnareAzioneRichiesta,
  byteBase64,
  AzioneRichiesta,
  CompitoNuovoRichiesta,
  ContattoRichiesta,
  InviaRichiesta,
  ListaPostaQuery,
  PreventivoApriRichiesta,
  TestoSalvaRichiesta,
  VideoFineRichiesta,
} from './index';

const rif = { message_id: '<a@b.it>', uid: 7, c: 'INBOX' };
/**
 * Must stay valid: the bad attachment row overrides only `b64`, so its refusal can come from
 * nothing else. The same holds for `rif` and its emptied `message_id`.
 */
const pdf = { nome: 'offerta.pdf', tipo: 'application/pdf', b64: 'JVBERi0=' };

describe('bodies that are accepted or refused', () => {
  // Close pairs of rows pin a rule: `scritto` passes with `whatsapp` and fails with `telefono`, so
  // the outcome depends on the channel. `2026-02-30` has the right shape and fails only as a
  // calendar day. A body with both `valore` and `originale` matches no branch of the union,
  // because each strict object refuses the other's key; `sid` with `url` fails the same way.
  test.each<[string, z.ZodType, unknown, boolean]>([
    ['a call closed as "we talked"', ContattoRichiesta, { mail: 'x@y.it', esito: 'chiamato', canale: 'telefono' }, true],
    ['a chat closed as "written"', ContattoRichiesta, { mail: 'x@y.it', esito: 'scritto', canale: 'whatsapp' }, true],
    ['a call cannot be closed as "written"', ContattoRichiesta, { mail: 'x@y.it', esito: 'scritto', canale: 'telefono' }, false],
    ['a chat cannot be "no answer"', ContattoRichiesta, { mail: 'x@y.it', esito: 'nessuna_risposta', canale: 'whatsapp' }, false],

    ['a reminder with an emptied day', AzioneRichiesta, { mail: 'x@y.it', azione: 'call', quando: '' }, true],
    ['a reminder on a day that does not exist', AzioneRichiesta, { mail: 'x@y.it', azione: 'call', quando: '2026-02-30' }, false],
    ['a reminder of blanks only', AzioneRichiesta, { mail: 'x@y.it', azione: '   ', quando: '2026-03-02' }, false],

    ['an e-mail with only a recipient', InviaRichiesta, { a: ' x@y.it ' }, true],
    ['a reply with an attachment', InviaRichiesta, { a: 'x@y.it', rispondi: rif, allegati: [pdf] }, true],
    ['an e-mail without recipient', InviaRichiesta, { a: '  ', oggetto: 'Ciao' }, false],
    ['a subject that would forge a header', InviaRichiesta, { a: 'x@y.it', oggetto: 'Ciao\r\nBcc: z@w.it' }, false],
    ['a Cc that would forge a header', InviaRichiesta, { a: 'x@y.it', cc: 'a@b.it\nX-Evil: 1' }, false],
    ['an attachment that is not Base64', InviaRichiesta, { a: 'x@y.it', allegati: [{ ...pdf, b64: 'not base64!' }] }, false],
    ['a reply reference without Message-ID', InviaRichiesta, { a: 'x@y.it', rispondi: { ...rif, message_id: '' } }, false],

    [
      'parts in order',
      VideoFineRichiesta,
      {
        parti: [
          { n: 1, etag: 'a' },
          { n: 2, etag: 'b' },
        ],
      },
      true,
    ],
    [
      'a part missing',
      VideoFineRichiesta,
      {
        parti: [
          { n: 1, etag: 'a' },
          { n: 3, etag: 'b' },
        ],
      },
      false,
    ],
    ['no parts', VideoFineRichiesta, { parti: [] }, false],

    ['saving settings', TestoSalvaRichiesta, { canale: 'c', impostazioni: { attivo: '1' } }, true],
    ['saving one text', TestoSalvaRichiesta, { canale: 'c', campo: 'regole', valore: 'Ciao {nome}' }, true],
    ['back to the original', TestoSalvaRichiesta, { canale: 'c', campo: 'regole', originale: true }, true],
    ['a text and its reset at once', TestoSalvaRichiesta, { canale: 'c', campo: 'regole', valore: 'x', originale: true }, false],

    ['"it\'s mine" without an address', AssegnareAzioneRichiesta, { id: 3, azione: 'mio', azienda: 'ACME' }, true],
    ['"it\'s mine" with a wrong address', AssegnareAzioneRichiesta, { id: 3, azione: 'mio', mail: 'acme' }, false],
    ['passing to nobody', AssegnareAzioneRichiesta, { id: 3, azione: 'passa' }, false],
    ['an unknown action', AssegnareAzioneRichiesta, { id: 3, azione: 'ruba' }, false],

    ['opening a quote', PreventivoApriRichiesta, { sid: 'q1' }, true],
    ['opening an address', PreventivoApriRichiesta, { url: 'https://preventivi.example.it/x' }, true],
    ['an address that runs script', PreventivoApriRichiesta, { url: 'javascript:alert(1)' }, false],
    ['both a quote and an address', PreventivoApriRichiesta, { sid: 'q1', url: 'https://preventivi.example.it/x' }, false],

    ['a task with priority 5', CompitoNuovoRichiesta, { titolo: 'x', priorita: 5 }, false],
    ['a task at 24:00', CompitoNuovoRichiesta, { titolo: 'x', scadenza: '2026-03-02', ora: '24:00' }, false],
  ])('%s', (_, schema, body, ok) => {
    // `safeParse` reports a refusal instead of throwing. The reason is not compared, so a new
    // refused row needs every other field valid, or it passes without testing its rule.
    expect(schema.safeParse(body).success).toBe(ok);
  });
});

describe('values as the service receives them', () => {
  test('a mail list query arrives as strings and leaves typed', () => {
    // The text `1` becomes true, while the omitted `p`, `q`, `av` and `ovunque` take their
    // defaults.
    expect(ListaPostaQuery.parse({ c: 'INBOX', nl: '1' })).toEqual({ c: 'INBOX', p: 0, q: '', nl: true, av: false, ovunque: false });
    expect(ListaPostaQuery.safeParse({ c: 'INBOX', p: '-1' }).success).toBe(false);
  });

  test.each([
    ['the Inbox', 'inbox', null],
    ['a list id from the quick add', 12, 12],
    ['a list id from the editor', '12', 12],
  ])('a task filed in %s', (_, lista, atteso) => {
    // The title loses its outer blanks and an omitted `priorita` becomes 4. `toMatchObject`
    // ignores keys not listed here, so other defaults can change without failing this test.
    expect(CompitoNuovoRichiesta.parse({ titolo: ' Chiama ', lista })).toMatchObject({ titolo: 'Chiama', lista: atteso, priorita: 4 });
  });

  test('a lead key is compared in lower case', () => {
    expect(ContattoRichiesta.parse({ mail: ' Info@ACME.it ', esito: 'altro', canale: 'telefono' }).mail).toBe('info@acme.it');
  });
});

describe('the attachment limit', () => {
  // The service refuses what decodes to more than the limit: one byte over must count as over.
  test.each([
    ['the limit', ALLEGATI_MAX_BYTE],
    ['one byte over the limit', ALLEGATI_MAX_BYTE + 1],
    ['two bytes over, the other padding', ALLEGATI_MAX_BYTE + 2],
  ])('counts %s once decoded', (_, n) => {
    // Three consecutive sizes cover every remainder of a division by 3, so no padding, `=` and
    // `==` all occur whatever the limit is. Padding has to be subtracted: 5 bytes encode to 8
    // characters, 8 × 3 / 4 gives 6, and the one `=` brings it back to 5.
    expect(byteBase64(Buffer.alloc(n).toString('base64'))).toBe(n);
  });
});
