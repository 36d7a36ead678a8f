/*
 * Checks the raw bytes of outgoing mail, then parses them back with mailparser to see what a
 * receiving program would get. One sample message goes through both the outbox and `componi`, and
 * the two results must pass the same assertions. A second case hands the outbox an already
 * composed message with mixed line ends. Outboxes write to temporary folders of their own,
 * collected in a shared list and removed after the last test.
 */
import { simpleParser } from 'mailparser';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { componi } from './componi';
import { outboxMailer } from './outbox';

/** Every header line of every part, unfolded. */
const intestazioni = (raw: string) => raw.replace(/\r\n[ \t]+/g, ' ').split('\r\n');

describe('messages as other programs read them', () => {
  const cartelle: string[] = [];
  afterAll(() => Promise.all(cartelle.map((d) => rm(d, { recursive: true, force: true }))));
  const outbox = async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tolvo-outbox-'));
    cartelle.push(dir);
    return outboxMailer(dir);
  };
  const messaggio = {
    from: { name: 'Ilvessa', address: 'ilvessa@bralto.example' },
    to: 'marta@ortofrutta-bassi.example',
    subject: 'Il preventivo',
    text: 'Buongiorno Marta,\nin allegato il preventivo.\n\nGiulia',
    html: '<p>Buongiorno Marta,</p>\n<p>in allegato il preventivo.</p>',
    attachments: [
      {
        filename: 'Preventivo Società già pronta, con un nome lungo più di una riga intera.pdf',
        content: Buffer.from('%PDF-1.4'),
        contentType: 'application/pdf',
      },
      { filename: 'appuntamento.ics', content: 'BEGIN:VCALENDAR\nEND:VCALENDAR\n', contentType: 'text/calendar; charset=utf-8; method=PUBLISH' },
    ],
  };

  // Each row holds a function, so nothing is composed or written until its test runs.
  it.each([
    ['written by the outbox', async () => readFile((await (await outbox()).send(messaggio)).file!)],
    ['composed for the mailbox', () => componi(messaggio)],
  ])('a message %s ends every line in CRLF and names attachments in RFC 2231 only', async (_, scrivi) => {
    const raw = await scrivi();
    // Latin-1 turns each byte into one character, so the line-end check sees the bytes as they
    // are.
    const testo = raw.toString('latin1');
    expect(testo).not.toMatch(/(^|[^\r])\n/);
    const nomi = intestazioni(testo).filter((r) => /^Content-(Type|Disposition):.*name/i.test(r));
    // Two attachments, each named in both Content-Type and Content-Disposition, give four lines.
    expect(nomi).toHaveLength(4);
    // `=?` opens an RFC 2047 encoded word, the other way to write a non-ASCII name.
    for (const r of nomi) expect(r).not.toContain('=?');
    expect(nomi).toContain('Content-Type: text/calendar; charset=utf-8; method=PUBLISH; name=appuntamento.ics');
    const m = await simpleParser(raw);
    expect(m.text).toBe('Buongiorno Marta,\nin allegato il preventivo.\n\nGiulia');
    expect(m.attachments.map((a) => [a.filename, a.contentType])).toEqual([
      ['Preventivo Società già pronta, con un nome lungo più di una riga intera.pdf', 'application/pdf'],
      ['appuntamento.ics', 'text/calendar'],
    ]);
  });

  it('writes a message composed elsewhere with CRLF line ends', async () => {
    const o = await outbox();
    // The line after `Subject` ends in a bare LF and the one after `From` in CRLF: the first must
    // gain a CR, the second must not get another.
    const { file } = await o.sendRaw(
      { from: 'a@bralto.example', to: ['b@bralto.example'] },
      Buffer.from('Subject: x\nFrom: a@bralto.example\r\n\nuna\nriga\n'),
    );
    expect((await readFile(file!)).toString()).toBe('Subject: x\r\nFrom: a@bralto.example\r\n\r\nuna\r\nriga\r\n');
  });
});
