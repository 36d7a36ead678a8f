/*
 * Checks what one raw message becomes: the record shown to the reader, the attachments with their
 * bytes, and the bare addresses. Most messages are composed with nodemailer and then parsed, so
 * the tests cover real MIME encoding; those that need exact control of headers or body are written
 * by hand. The arrival time and zone are fixed, which makes the expected dates exact. The first
 * group reads its message once and its tests share the result.
 */
import { randomBytes } from 'node:crypto';
import MailComposer from 'nodemailer/lib/mail-composer';
import type Mail from 'nodemailer/lib/mailer';
import { describe, expect, it, test } from 'vitest';
import { HTML_MAX, leggiMessaggio } from './parse';

const TZ = 'Europe/Rome';
const arrivo = new Date('2026-03-10T09:00:00Z');
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');

/**
 * The defaults come before the spread, so a test can replace `to` or `from` by passing its own.
 */
function componi(opzioni: Mail.Options): Promise<Buffer> {
  return new MailComposer({ from: 'Anna Bianchi <anna@cliente.it>', to: 'mario@tolvo.it', ...opzioni }).compile().build();
}

const leggi = (raw: Buffer | string) => leggiMessaggio(Buffer.from(raw), { tz: TZ, arrivo });

describe('a message with markup, an inline image and two attachments', async () => {
  // Bytes that are no valid text in any charset, so that a decoding slip shows.
  const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(4096)]);
  const csv = Buffer.from('azienda;importo\nACME;1200\n', 'utf8');
  const raw = await componi({
    subject: 'Preventivo',
    messageId: '<m1@cliente.it>',
    references: ['<a@tolvo.it>', '<b@cliente.it>'],
    text: 'Buongiorno, ecco il preventivo.',
    html: '<p>Buongiorno, <b>ecco</b> il preventivo.</p><img src="cid:logo@cliente.it"><script>alert(1)</script>',
    attachments: [
      { filename: 'logo.png', content: PNG, contentType: 'image/png', cid: 'logo@cliente.it' },
      { filename: 'preventivo.pdf', content: pdf, contentType: 'application/pdf' },
      { filename: 'righe.csv', content: csv, contentType: 'text/csv' },
    ],
  });
  // Awaited while the suite is being collected, so `letto` and `m` are ready before the tests
  // below run.
  const letto = await leggi(raw);
  const m = letto.messaggio;

  test('the text part is the text and the markup is cleaned, with the inline image in it', () => {
    expect(m.testo).toBe('Buongiorno, ecco il preventivo.');
    expect(m.html).toContain('<b>ecco</b>');
    expect(m.html).toContain(`src="data:image/png;base64,${PNG.toString('base64')}"`);
    // The parser is told to leave `cid:` links alone; a surviving one would mean the image was not
    // put in their place.
    expect(m.html).not.toMatch(/<script|cid:/);
  });

  test('only the two real attachments are listed, with their decoded size', () => {
    // Sizes count decoded bytes: 9 for the PDF's first line plus 4096 random ones give 4105,
    // whereas the base64 in the message is about a third longer.
    expect(m.allegati?.map((a) => [a.nome, a.peso])).toEqual([
      ['preventivo.pdf', pdf.length],
      ['righe.csv', csv.length],
    ]);
  });

  // `n` is the position among all the parser's attachments, counted before inline images are left
  // out. The download depends on it staying the same from one reading to the next.
  test('each listed attachment is found by the same index with the same bytes, also on a second reading', async () => {
    const ancora = await leggi(raw);
    for (const a of m.allegati ?? []) {
      const prima = letto.allegati.find((x) => x.n === a.n)!;
      const dopo = ancora.allegati.find((x) => x.n === a.n)!;
      expect(prima.nome).toBe(a.nome);
      expect(dopo.contenuto.equals(prima.contenuto)).toBe(true);
    }
    expect(letto.allegati.find((x) => x.nome === 'preventivo.pdf')!.contenuto.equals(pdf)).toBe(true);
  });

  test('ids keep their angle brackets', () => {
    // Several references become one string, separated by single spaces.
    expect([m.message_id, m.references]).toEqual(['<m1@cliente.it>', '<a@tolvo.it> <b@cliente.it>']);
  });
});

test('a plain-text message has no markup and no attachments', async () => {
  const m = (await leggi(await componi({ subject: 'Ciao', text: 'Prima riga\n<b>non markup</b>\n' }))).messaggio;
  // The final newline is trimmed, and `<b>` survives literally because a text part is never
  // treated as markup.
  expect(m).toMatchObject({ testo: 'Prima riga\n<b>non markup</b>', allegati: [] });
  expect(m.html).toBeUndefined();
});

test('a markup-only message gets its text from the markup', async () => {
  const html = '<p>Buongiorno,</p><p>vedi <a href="https://cliente.it/listino">il listino</a> &amp; a presto</p>';
  const m = (await leggi(await componi({ subject: 'Listino', html }))).messaggio;
  // The paragraph boundary gives one empty line, the link's address follows in parentheses because
  // it differs from the link's text, and `&amp;` is decoded once.
  expect(m.testo).toBe('Buongiorno,\n\nvedi il listino (https://cliente.it/listino) & a presto');
  expect(m.html).toContain('href="https://cliente.it/listino"');
});

test('Reply-To and Cc are shown as written and their addresses listed', async () => {
  const letto = await leggi(
    await componi({
      to: [{ name: 'Mario Rossi', address: 'Mario@Tolvo.it' }],
      cc: ['Ufficio Acquisti <acquisti@cliente.it>', 'luca@cliente.it'],
      replyTo: { name: 'Rossi, Anna', address: 'anna.rossi@cliente.it' },
      text: 'x',
    }),
  );
  expect(letto.messaggio).toMatchObject({
    da: 'Anna Bianchi <anna@cliente.it>',
    a: 'Mario Rossi <Mario@tolvo.it>',
    cc: 'Ufficio Acquisti <acquisti@cliente.it>, luca@cliente.it',
    // A comma in a name is quoted, so that the text still reads as one address.
    rispondi_a: '"Rossi, Anna" <anna.rossi@cliente.it>',
  });
  // These are bare addresses in lower case throughout, so `Mario@` becomes `mario@`. Cc recipients
  // follow those of To in one list, and the Reply-To address is in neither.
  expect(letto.indirizzi).toEqual({
    da: ['anna@cliente.it'],
    a: ['mario@tolvo.it', 'acquisti@cliente.it', 'luca@cliente.it'],
  });
});

test('without Cc or Reply-To the fields are absent', async () => {
  const m = (await leggi(await componi({ text: 'x' }))).messaggio;
  // Tested with `in` because the keys must be missing altogether, not present with an empty or
  // undefined value.
  expect('cc' in m || 'rispondi_a' in m).toBe(false);
});

describe('the date of a message', () => {
  // Written by hand because the composer adds a Date header of its own; `null` leaves the header
  // out.
  const grezzo = (data: string | null) =>
    [
      'From: anna@cliente.it',
      'To: mario@tolvo.it',
      'Subject: Data',
      ...(data === null ? [] : [`Date: ${data}`]),
      'Content-Type: text/plain; charset=utf-8',
      '',
      'x',
    ].join('\r\n');

  // Worked through: 08:30 at -0500 is 13:30 UTC, which is 14:30 in Rome in winter. In July Rome is
  // two hours ahead, so 12:00 UTC gives 14:00. The arrival, 09:00 UTC in March before summer time,
  // gives 10:00.
  test.each([
    ['a Date header of another zone is shown in the company zone', 'Tue, 03 Mar 2026 08:30:00 -0500', '2026-03-03 14:30:00'],
    ['summer time is applied', 'Wed, 01 Jul 2026 12:00:00 +0000', '2026-07-01 14:00:00'],
    ['no Date header gives the arrival time', null, '2026-03-10 10:00:00'],
    ['an unreadable Date header gives the arrival time', 'yesterday at noon', '2026-03-10 10:00:00'],
  ])('%s', async (_, data, atteso) => {
    expect((await leggi(grezzo(data))).messaggio.quando).toBe(atteso);
  });
});

test('an image the markup refers to but cannot show is still offered as an attachment', async () => {
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
  const letto = await leggi(
    await componi({
      html: '<p>Logo:</p><img src="cid:logo@cliente.it">',
      attachments: [{ filename: 'logo.svg', content: svg, contentType: 'image/svg+xml', cid: 'logo@cliente.it' }],
    }),
  );
  // Having a `cid` does not hide a part from the list; only those the cleaner reports as used are
  // skipped. Otherwise this logo would be neither visible nor downloadable.
  expect(letto.messaggio.html).not.toContain('<img');
  expect(letto.allegati.map((a) => [a.nome, a.tipo, a.peso])).toEqual([['logo.svg', 'image/svg+xml', svg.length]]);
});

describe('a message whose markup is longer than the reader shows', () => {
  it('shows the markup up to the cap and the rest as text below a note in the reader’s language', async () => {
    const pezzo = '<p>riga del listino</p>';
    // The piece is 23 characters, so 43,479 + 100 copies make 1,002,317, just past the cap, and
    // the last line is sure to fall in the part shown as text.
    const corpo = pezzo.repeat(Math.ceil(HTML_MAX / pezzo.length) + 100) + '<p>ultima riga</p>';
    const raw = Buffer.from(`From: a@b.example\r\nTo: c@d.example\r\nSubject: Lungo\r\nContent-Type: text/html; charset=utf-8\r\n\r\n${corpo}\r\n`);
    const { messaggio } = await leggiMessaggio(raw, { tz: 'Europe/Rome', arrivo: new Date(), lingua: 'en' });
    // The margin leaves room for the note, its wrapper and the remaining hundred or so lines of
    // text.
    expect(messaggio.html!.length).toBeLessThan(HTML_MAX + 10_000);
    expect(messaggio.html).toContain('too long to show in full');
    expect(messaggio.html).toMatch(/riga del listino\s*\n[\s\S]*ultima riga<\/div>$/);
    // The plain text is made from the whole markup, so the cap does not shorten it.
    expect(messaggio.testo.endsWith('ultima riga')).toBe(true);
  });
});
