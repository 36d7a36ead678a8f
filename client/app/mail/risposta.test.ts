// @vitest-environment happy-dom
import { beforeAll, describe, expect, test } from 'vitest';
import type { Messaggio, MessaggioFilo } from '../../../contract/mail';
import { caricaLotti, setLang } from '../../i18n';
import { opzioniFilo, opzioniInoltro, opzioniRisposta } from './risposta';

// English is set because the tests compare literal words such as "wrote:" and "Forward".
beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});

const IO = 'giulia@bralto.example';

/**
 * The sender's address is in mixed case on purpose of comparison: targets must come out
 * lower-cased, while quoted From texts keep their spelling. Fields in p override the defaults.
 */
function msg(p: Partial<Messaggio> = {}): Messaggio {
  return {
    da: 'Marco Neri <Marco@Acme.example>',
    a: `Giulia <${IO}>`,
    oggetto: 'Quote for the fair',
    quando: '2025-03-04 09:30',
    testo: 'Hello,\nhow much?',
    message_id: '<m1@acme.example>',
    references: '<m0@acme.example>',
    ...p,
  };
}

const dove = { c: 'INBOX', uid: 7 };

describe('reply and reply all from the reader', () => {
  test('a reply goes to the sender, threaded, with the message as the one previous entry', () => {
    const o = opzioniRisposta(msg(), dove, IO, false);
    expect(o).toMatchObject({ a: 'marco@acme.example', lead: 'marco@acme.example', oggetto: 'Re: Quote for the fair' });
    // A plain reply leaves cc undefined, whereas a reply to all that finds nobody else gives an
    // empty string, as a row below shows.
    expect(o.cc).toBeUndefined();
    expect(o.rispondi).toMatchObject({
      message_id: '<m1@acme.example>',
      references: '<m0@acme.example>',
      testo: 'Hello,\nhow much?',
      uid: 7,
      c: 'INBOX',
    });
    // Only the year is fixed inside the date, so the date format may vary; the rest of the line
    // must match exactly.
    expect(o.rispondi!.intro).toMatch(/^On .*2025.*, Marco Neri <Marco@Acme.example> wrote:$/);
    expect(o.precedenti).toEqual([
      { dir: 'loro', da: 'Marco Neri <Marco@Acme.example>', quando: '2025-03-04 09:30', oggetto: 'Quote for the fair', testo: 'Hello,\nhow much?' },
    ]);
  });

  // The result lists bare lower-cased addresses, those from To before those from Cc. In the first
  // row To gives the user and Anna, Cc gives the sender and Luca; dropping the user and the sender
  // whatever their case leaves anna, luca. In the third, the two spellings of Anna count as one.
  test.each([
    [
      'the user and the sender never copied, in any case',
      `GIULIA@bralto.example, Anna <anna@acme.example>`,
      'marco@ACME.example, luca@acme.example',
      'anna@acme.example, luca@acme.example',
    ],
    ['only the user and the sender: nobody', IO, 'Marco <marco@acme.example>', ''],
    ['empty pieces and repeats dropped', 'anna@acme.example, , ', 'Anna <ANNA@acme.example>', 'anna@acme.example'],
    [
      'a quoted name holding a comma stays one recipient',
      `"Rossi, Giulia" <giulia.rossi@acme.example>, ${IO}`,
      '"Bianchi, Ugo" <ugo@acme.example>',
      'giulia.rossi@acme.example, ugo@acme.example',
    ],
  ])('reply all: %s', (_, a, cc, atteso) => {
    expect(opzioniRisposta(msg({ a, cc }), dove, IO, true).cc).toBe(atteso);
  });

  test('a Reply-To directs the reply and the lead link', () => {
    const o = opzioniRisposta(msg({ rispondi_a: 'Sales <sales@acme.example>' }), dove, IO, true);
    expect([o.a, o.lead]).toEqual(['sales@acme.example', 'sales@acme.example']);
  });

  // The address in Reply-To also stands in To and must not be copied, since it already receives
  // the reply. With the user dropped as well, only Anna remains in cc.
  test('reply all copies neither the Reply-To address it answers nor a comma of a quoted name', () => {
    const o = opzioniRisposta(
      msg({ rispondi_a: '"Vendite, Acme" <sales@acme.example>', a: `"Rossi, Giulia" <${IO}>, sales@acme.example`, cc: 'Anna <anna@acme.example>' }),
      dove,
      IO,
      true,
    );
    expect([o.a, o.cc]).toEqual(['sales@acme.example', 'anna@acme.example']);
  });

  // An existing reply prefix is kept as written, with no second one put before it. A forward
  // prefix does not count as one.
  test.each([
    ['a plain subject gets the prefix', 'Prices', 'Re: Prices'],
    ['RE: in capitals stays', 'RE: Prices', 'RE: Prices'],
    ['Sv: stays', 'Sv: Priser', 'Sv: Priser'],
    ['Fw: is no reply prefix', 'Fw: Prices', 'Re: Fw: Prices'],
  ])('reply subject: %s', (_, oggetto, atteso) => {
    expect(opzioniRisposta(msg({ oggetto }), dove, IO, false).oggetto).toBe(atteso);
  });

  test('a message without a Message-ID gives no reference the service would refuse', () => {
    // The whole rispondi object goes, so folder and uid are not handed over either.
    expect(opzioniRisposta(msg({ message_id: '' }), dove, IO, false).rispondi).toBeUndefined();
  });

  test('an unreadable date leaves the attribution without it', () => {
    expect(opzioniRisposta(msg({ quando: 'soon' }), dove, IO, false).rispondi!.intro).toBe('On , Marco Neri <Marco@Acme.example> wrote:');
  });
});

describe('forward', () => {
  test('no recipient nor reference, the message under a forward block', () => {
    const o = opzioniInoltro(msg());
    // toEqual ignores keys whose value is undefined, so a recipient or reference may be present as
    // undefined but not filled. The text opens with two line feeds, which leaves room above the
    // block.
    expect(o).toEqual({
      oggetto: 'Fwd: Quote for the fair',
      testo: '\n\n---------- Forward ----------\nFrom: Marco Neri <Marco@Acme.example>\nSubject: Quote for the fair\n\nHello,\nhow much?',
    });
  });
});

describe('the thread of a lead', () => {
  // The number n goes into the date, subject, text, id and uid, so any of these tells which
  // message was picked. Padding keeps the day at two digits, and n up to 31 gives a real date in
  // March.
  const f = (dir: 'noi' | 'loro', n: number, p: Partial<MessaggioFilo> = {}): MessaggioFilo => ({
    dir,
    da: dir === 'noi' ? 'Giulia' : 'Marco',
    quando: `2025-03-${String(n).padStart(2, '0')} 10:00`,
    oggetto: `s${n}`,
    testo: `t${n}`,
    message_id: `<${n}@x>`,
    references: '',
    uid: n,
    cart: dir === 'noi' ? 'Sent' : 'INBOX',
    ...p,
  });

  // In the first row message 3 is the newest but the user's own, so the answer goes to message 2.
  // In the second nothing came from the lead, and the newest sent message is answered instead.
  test.each([
    ["the lead's newest when the user wrote last", [f('loro', 1), f('loro', 2), f('noi', 3)], 2, 'INBOX'],
    ['the newest when only the user wrote', [f('noi', 1), f('noi', 2)], 2, 'Sent'],
  ])('answers %s', (_, filo, uid, c) => {
    const o = opzioniFilo('marco@acme.example', filo, false);
    expect(o.rispondi).toMatchObject({ uid, c, message_id: `<${uid}@x>` });
    expect(o.oggetto).toBe(`Re: s${uid}`);
    expect(o.bozza).toBeUndefined();
  });

  test('thirty messages hand over the twelve newest, oldest first, and the draft flag', () => {
    const filo = Array.from({ length: 30 }, (_, i) => f(i % 2 ? 'noi' : 'loro', i + 1));
    const o = opzioniFilo('marco@acme.example', filo, true);
    // Of messages 1 to 30 the last twelve are 19 to 30, hence the offset of 19 from an index that
    // starts at 0.
    expect(o.precedenti!.map((x) => x.testo)).toEqual(Array.from({ length: 12 }, (_, i) => `t${i + 19}`));
    expect(o).toMatchObject({ a: 'marco@acme.example', lead: 'marco@acme.example', bozza: true });
  });

  test('an empty thread writes a new e-mail; a message without Message-ID keeps only the subject', () => {
    expect(opzioniFilo('m@x', [], false)).toMatchObject({ oggetto: '', rispondi: undefined, precedenti: [] });
    // The German prefix AW: counts as a reply prefix, so the subject stays as it is even though no
    // reference can be given.
    const o = opzioniFilo('m@x', [f('loro', 1, { message_id: '', oggetto: 'AW: Preis' })], false);
    expect([o.oggetto, o.rispondi]).toEqual(['AW: Preis', undefined]);
  });
});
