/*
 * Drives range parsing, playback of signed video links and sharing by mail through the server's
 * own routes. The middle suite runs once per pairing of database engine and storage driver, and
 * its setup leaves one transcribed recording with a ready video in `id`, which nearly all its
 * tests reuse. Tests run queued jobs by calling `lavori.giro()` and move the shared clock by hand,
 * so a test that advances it must put it back. The last suite has its own server, whose mailer
 * rejects one recipient.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mailer } from '../drivers/mail';
import { scegliMailer } from '../drivers/mail';
import { chiama, motori } from '../testing';
import { banco, CAPO, caricaTutto, GIULIA, LUCA, type Banco, type Driver } from './prova';
import { leggiRange } from './media';
import { GIORNO } from '../time';

/**
 * The tests below lean on the details: the summary must contain the first sentence, the transcript
 * PDF the 0:40 line, and the player data exactly one chapter, at second 2, although two lines
 * carry a time.
 */
const TRASCRIZIONE = 'Lingue: it\n[0:02] (it) Buongiorno, parliamo del nuovo sito con il negozio online.\n[0:40] (it) Il preventivo arriva entro venerdì.';

// Both ends of a range are inclusive, so a file of 1000 bytes ends at 999, and the suffix
// `bytes=-100` starts at 1000 - 100 = 900.
describe('byte ranges', () => {
  // A single range in bytes that selects nothing gives `fuori`; a header of another form, or none,
  // gives `tutto`, which means the whole file. An end or a suffix beyond the file is clamped to it
  // instead of being refused.
  it.each([
    ['start and end', 'bytes=0-99', 1000, { tipo: 'parte', r: { inizio: 0, fine: 99 } }],
    ['an open end', 'bytes=900-', 1000, { tipo: 'parte', r: { inizio: 900, fine: 999 } }],
    ['an end past the file', 'bytes=900-5000', 1000, { tipo: 'parte', r: { inizio: 900, fine: 999 } }],
    ['a suffix', 'bytes=-100', 1000, { tipo: 'parte', r: { inizio: 900, fine: 999 } }],
    ['a suffix longer than the file', 'bytes=-5000', 1000, { tipo: 'parte', r: { inizio: 0, fine: 999 } }],
    ['a start past the end', 'bytes=1000-', 1000, { tipo: 'fuori' }],
    ['an empty suffix', 'bytes=-0', 1000, { tipo: 'fuori' }],
    ['several ranges', 'bytes=0-9,20-29', 1000, { tipo: 'tutto' }],
    ['no header', undefined, 1000, { tipo: 'tutto' }],
    ['another unit', 'items=0-9', 1000, { tipo: 'tutto' }],
  ])('%s', (_, header, size, atteso) => {
    expect(leggiRange(header, size)).toEqual(atteso);
  });
});

/**
 * Crosses each engine with both storage drivers, so two engines would give four suites. `as const`
 * keeps each pair a tuple, which lets `describe.each` type its two arguments separately.
 */
const combinazioni = motori().flatMap((m) => (['cartella', 's3'] as Driver[]).map((d) => [m, d] as const));

describe.each(combinazioni)('playback and sharing on %s with the %s storage', (motore, driver) => {
  let b: Banco;
  let id: string;
  // The smallest thing `tipoVideo` takes for an MP4: four bytes, then `ftyp` at offset 4. The
  // whole is 4 + 8 + 3000 = 3012 bytes, and bytes 4 to 11 read `ftypmp42`, which the range tests
  // rely on.
  const VIDEO = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(3000, 7)]);
  // The default for `rid` is evaluated at each call, so it picks up the `id` that `beforeAll`
  // assigns later.
  const guarda = (chi: string, rid = id) => chiama(b.t, 'GET', `/api/registrazioni/${rid}/guarda`, { token: b.tok[chi] });
  // Sends no session token: the signature in the URL has to be enough, as it is for a video
  // element.
  const prendi = (url: string, range?: string) => b.t.app.inject({ method: 'GET', url, headers: range ? { range } : {} });
  // Ends a new call with its transcript and runs the queued jobs, so the recording it yields can
  // be shared. It has no video until a test uploads one.
  const fatta = async (chi = GIULIA) => {
    const r = await b.nuova(chi);
    await chiama(b.t, 'POST', `/api/registrazioni/${r}/termina`, { token: b.tok[chi], json: { durata: 60, trascrizione: TRASCRIZIONE } });
    await b.t.servizi.lavori.giro();
    return r;
  };

  beforeAll(async () => {
    // With ffmpeg off, `converti` publishes the uploaded original under its sniffed type, so the
    // tests can compare what is served with `VIDEO` byte for byte.
    b = await banco(motore, driver, { TOLVO_FFMPEG: 'off' });
    id = await fatta();
    expect((await caricaTutto(b.t, b.tok[GIULIA], id, VIDEO)).status).toBe(200);
    // The upload only queues the conversion; until this round runs, the video is not `pronto` and
    // has no key to serve.
    await b.t.servizi.lavori.giro();
  });
  afterAll(() => b.close());

  it('lists the owner’s recordings of a lead, newest first, and nobody else’s', async () => {
    const altra = await b.nuova(GIULIA, { inizio: '2026-03-09T16:00:00Z' });
    await b.nuova(LUCA);
    const r = await chiama(b.t, 'GET', '/api/registrazioni?lead=MARTA@ortofrutta.example', { token: b.tok[GIULIA] });
    // The list is compared exactly, so this test must run before others add recordings for GIULIA.
    // The address in the query is in upper case, so the lead has to match whatever its case.
    expect(r.body.registrazioni.map((x: { id: string }) => x.id)).toEqual([altra, id]);
    expect(r.body.registrazioni[1]).toMatchObject({ stato: 'fatta', video_stato: 'pronto', durata: 60, trascrizione: TRASCRIZIONE });
    expect(r.body.registrazioni[1].riassunto).toContain('Buongiorno, parliamo del nuovo sito con il negozio online.');
  });

  it('answers the player data to the owner and the administrator only', async () => {
    const g = await guarda(GIULIA);
    expect(g.body).toMatchObject({
      azienda: 'Ortofrutta Bassi',
      lead: 'marta@ortofrutta.example',
      chi: `Giulia Rec · ${GIULIA}`,
      capitoli: [{ s: 2, ora: '0:02' }],
    });
    expect(g.body.video).toMatch(/^\/media\//);
    expect((await guarda(CAPO)).body.chi).toBe(`Capo Rec · ${CAPO}`);
    // Another user gets the same 404 as for an unknown id, so the answer does not reveal that the
    // recording exists.
    expect((await guarda(LUCA)).status).toBe(404);
  });

  it('serves one byte range of the signed video, with the protective headers', async () => {
    const url = (await guarda(GIULIA)).body.video;
    const r = await prendi(url, 'bytes=4-11');
    expect(r.statusCode).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes 4-11/${VIDEO.length}`);
    expect(r.body).toBe('ftypmp42');
    expect(r.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'content-type': 'video/mp4' });
    expect(String(r.headers['cache-control'])).toMatch(/^private/);
    // Offsets run from 0 to 3011, so a range starting at 3012 is the first one with nothing to
    // serve. The 416 still reports the size, from which a player can correct its request.
    const fuori = await prendi(url, `bytes=${VIDEO.length}-`);
    expect(fuori.statusCode).toBe(416);
    expect(fuori.headers['content-range']).toBe(`bytes */${VIDEO.length}`);
    const tutto = await prendi(url);
    expect(tutto.statusCode).toBe(200);
    expect(tutto.rawPayload.equals(VIDEO)).toBe(true);
  });

  it('tags the signed video, so a player resumes with If-Range and revalidates without the bytes', async () => {
    const url = (await guarda(GIULIA)).body.video;
    const etag = String((await prendi(url, 'bytes=0-3')).headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    const con = (headers: Record<string, string>) => b.t.app.inject({ method: 'GET', url, headers });
    const ripresa = await con({ range: 'bytes=4-11', 'if-range': etag });
    expect([ripresa.statusCode, ripresa.body]).toEqual([206, 'ftypmp42']);
    // A tag that no longer matches must turn the range request into a full answer; otherwise a
    // player would append bytes of one file to the start of another.
    const cambiato = await con({ range: 'bytes=4-11', 'if-range': '"un-altro"' });
    expect(cambiato.statusCode).toBe(200);
    expect(cambiato.rawPayload.equals(VIDEO)).toBe(true);
    // A date in `If-Range` is handled like a tag that does not match: the whole file comes back.
    const data = await con({ range: 'bytes=4-11', 'if-range': 'Sun, 03 Jan 2027 10:00:00 GMT' });
    expect(data.statusCode).toBe(200);
    const tenuto = await con({ 'if-none-match': etag });
    expect([tenuto.statusCode, tenuto.body]).toEqual([304, '']);
  });

  it('refuses an expired, tampered or borrowed signature with 403', async () => {
    const url: string = (await guarda(GIULIA)).body.video;
    // The second recording gets a ready video of its own, so the 403 for its id comes from the
    // signature and not from a missing file.
    const altra = await fatta();
    await caricaTutto(b.t, b.tok[GIULIA], altra, VIDEO);
    await b.t.servizi.lavori.giro();
    const u = new URL(url, 'http://x');
    const firma = u.searchParams.get('f')!;
    // Replaces the last character with one sure to differ: `0` becomes `1`, and anything else
    // becomes `0`. The length stays the same, so only the value is wrong.
    const manomesso = url.replace(`f=${firma}`, `f=${firma.slice(0, -1)}${firma.endsWith('0') ? '1' : '0'}`);
    const altroViewer = url.replace(/v=u\d+/, 'v=u999');
    expect((await prendi(manomesso)).statusCode).toBe(403);
    expect((await prendi(altroViewer)).statusCode).toBe(403);
    expect((await prendi(url.replace(id, altra))).statusCode).toBe(403);
    // One second more than an hour. The old link must have expired, while a link requested at the
    // new time works.
    b.t.clock.avanza(3601_000);
    try {
      expect((await prendi(url)).statusCode).toBe(403);
      expect((await prendi((await guarda(GIULIA)).body.video)).statusCode).toBe(200);
    } finally {
      // The server and its clock are shared with the tests that follow, so the time goes back even
      // when an expectation fails.
      b.t.clock.avanza(-3601_000);
    }
  });

  it('shares only a transcribed call of one’s own', async () => {
    const nuova = await b.nuova();
    const body = { email: 'cliente@esterno.example', nome: 'Marta', lingua: 'it' };
    // This call was never ended and has no transcript, hence the 409. The next request uses a
    // transcribed one, so its 404 is about ownership alone.
    expect((await chiama(b.t, 'POST', `/api/registrazioni/${nuova}/condividi`, { token: b.tok[GIULIA], json: body })).status).toBe(409);
    expect((await chiama(b.t, 'POST', `/api/registrazioni/${id}/condividi`, { token: b.tok[LUCA], json: body })).status).toBe(404);
  });

  it('mails the link with both PDFs from the user’s mailbox, and the link opens the player', async () => {
    const r = await chiama(b.t, 'POST', `/api/registrazioni/${id}/condividi`, {
      token: b.tok[GIULIA],
      json: { email: 'cliente@esterno.example', nome: '<b>Marta</b>', lingua: 'en' },
    });
    expect(r.status).toBe(200);
    expect(r.body.email_mandata).toBe(true);
    const token = new URL(r.body.link).searchParams.get('t')!;
    // 43 base64url characters are what 32 bytes encode to without padding: 256 bits at 6 per
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The outbox also holds other mail, so this picks the latest message that names the recipient.
    const mail = (await b.t.outbox()).filter((m) => m.text.includes('cliente@esterno.example')).at(-1)!;
    const m = await simpleParser(mail.text);
    expect(m.from?.value[0].address).toBe(GIULIA);
    expect(m.subject).toBe('The recording of our call · Ortofrutta Bassi');
    expect(m.html).toContain('&lt;b&gt;Marta&lt;/b&gt;');
    expect(m.text).toContain(r.body.link);
    const dir = mkdtempSync(path.join(tmpdir(), 'tolvo-pdf-'));
    try {
      const testi = m.attachments.map((a) => {
        const f = path.join(dir, a.filename!);
        writeFileSync(f, a.content);
        // `pdftotext` must be installed where the tests run; the `-` makes it print the text
        // instead of writing a file.
        return execFileSync('pdftotext', [f, '-']).toString();
      });
      expect(m.attachments.map((a) => a.filename)).toEqual(['summary.pdf', 'transcript.pdf']);
      expect(testi[0]).toContain('Summary');
      expect(testi[0]).toContain('Buongiorno, parliamo del nuovo sito');
      expect(testi[1]).toContain('[0:40] (it) Il preventivo arriva entro venerdì.');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }

    const c = await chiama(b.t, 'GET', `/api/condivisi/${token}`);
    expect(c.status).toBe(200);
    expect(c.body).toMatchObject({ id, lingua: 'en', chi: '<b>Marta</b> · cliente@esterno.example', azienda: 'Ortofrutta Bassi' });
    expect((await prendi(c.body.video, 'bytes=0-3')).statusCode).toBe(206);
    const aperture = await b.t.servizi.db.selectFrom('aperture').select(['chi', 'condivisione_id']).where('registrazione_id', '=', id).execute();
    // The opening has to carry the id of the share, which tells a visit through the link from one
    // by a signed-in user.
    expect(aperture.some((a) => a.condivisione_id !== null && a.chi.includes('cliente@esterno.example'))).toBe(true);
  });

  it.each([
    ['an unknown token', 'x'.repeat(43), 0],
    ['an empty token', '', 0],
    ['an expired link', null, 15 * GIORNO],
  ])('answers 404 to %s', async (_, dato, avanti) => {
    let token = dato;
    // The expired case creates its link here because the table is built before the server exists.
    // The clock moves only afterwards, or the link would start its life at the later date.
    if (token === null) {
      const r = await chiama(b.t, 'POST', `/api/registrazioni/${id}/condividi`, {
        token: b.tok[GIULIA],
        json: { email: 'a@b.example', nome: '', lingua: 'it' },
      });
      token = new URL(r.body.link).searchParams.get('t')!;
    }
    b.t.clock.avanza(avanti);
    try {
      expect((await chiama(b.t, 'GET', `/api/condivisi/${token}`)).status).toBe(404);
    } finally {
      b.t.clock.avanza(-avanti);
    }
  });
});

describe('sharing when the relay refuses', () => {
  let b: Banco;
  // Created before the server because the mailer and the server must work on the same data
  // directory.
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-rifiuto-'));
  beforeAll(async () => {
    // the relay takes the sign-in codes but refuses the recipient outside
    const vero = scegliMailer({ data, smtpUrl: null, outboxCopy: false, smtpTimeoutMs: 30_000 });
    // Delegates to `vero` by method call, which keeps its `this`, and overrides only what the
    // refusal needs.
    const rifiuta: Mailer = {
      ...vero,
      send: (m) => vero.send(m),
      sendRaw: async (busta, raw) => {
        if (busta.to.includes('x@y.example')) throw new Error('550 relay refused');
        return vero.sendRaw(busta, raw);
      },
    };
    b = await banco('sqlite', 'cartella', { TOLVO_DATA: data, TOLVO_FFMPEG: 'off', TOLVO_SHARES_PER_DAY: '2' }, { mailer: rifiuta });
  });
  afterAll(async () => {
    // The server closes first, since its database and stored files live in the directory removed
    // next.
    await b.close();
    rmSync(data, { recursive: true, force: true });
  });

  it('answers email_mandata false with a link that works, and stops at the daily limit', async () => {
    const id = await b.nuova();
    await chiama(b.t, 'POST', `/api/registrazioni/${id}/termina`, { token: b.tok[GIULIA], json: { trascrizione: TRASCRIZIONE } });
    await b.t.servizi.lavori.giro();
    const condividi = () =>
      chiama(b.t, 'POST', `/api/registrazioni/${id}/condividi`, { token: b.tok[GIULIA], json: { email: 'x@y.example', nome: '', lingua: 'fr' } });
    const r = await condividi();
    expect(r.body.email_mandata).toBe(false);
    expect((await chiama(b.t, 'GET', `/api/condivisi/${new URL(r.body.link).searchParams.get('t')}`)).status).toBe(200);
    // The first share counts towards the limit of 2 although its mail failed, so the second still
    // passes and the third gets 429.
    expect((await condividi()).status).toBe(200);
    expect((await condividi()).status).toBe(429);
  });
});
