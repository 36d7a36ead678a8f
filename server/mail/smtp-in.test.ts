/*
 * Drives the SMTP receiver over real loopback sockets and checks its reply codes, its memory
 * accounting and its lease takeover. The first suite runs per database engine with one receiver
 * shared by its tests: a 1 ms timer samples inVolo() and keeps the highest value in picco, which
 * the memory tests reset before sending. Its first test waits for the port and the later ones read
 * r.porta() directly, so they depend on that wait. The second suite writes a lease row first, then
 * starts a receiver and watches whether a port appears.
 */
import { spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { hostname } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDiTest, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { ricevitoreSmtp, type Ricevitore } from './smtp-in';
import { ORA } from '../time';

const RITA = 'rita.fontana@bralto.example';
const CAP = 3 * 1024 * 1024;
/**
 * Chosen so that parallel messages can reach it while one alone stays under CAP: four messages of
 * about 1,508,000 bytes need 6,032,000 together, against 4,194,304 here.
 */
const IN_VOLO = 4 * 1024 * 1024;

/** An SMTP client that ignores the size the server announces, as a hostile sender would. */
async function invia(porta: number, corpo: Buffer | string, pezzo = 64 * 1024): Promise<number> {
  const s = connect(porta, '127.0.0.1');
  // Without a listener a socket error would surface as an uncaught exception.
  s.on('error', () => {});
  let buffer = '';
  const attese: ((codice: number) => void)[] = [];
  s.on('data', (b) => {
    buffer += b.toString();
    let i;
    while ((i = buffer.indexOf('\r\n')) >= 0) {
      const riga = buffer.slice(0, i);
      buffer = buffer.slice(i + 2);
      // In a multi-line reply all lines but the last have a dash after the code ("250-"), so only
      // the last settles a waiter. Waiters are served in the order they were queued.
      if (/^\d{3} /.test(riga)) attese.shift()?.(Number(riga.slice(0, 3)));
    }
  });
  const risposta = () => new Promise<number>((r) => attese.push(r));
  const scrivi = (x: string | Buffer) => new Promise<void>((r) => (s.write(x) ? r() : s.once('drain', () => r())));
  await risposta();
  for (const cmd of ['EHLO prova', 'MAIL FROM:<x@altrove.example>', `RCPT TO:<${RITA}>`, 'DATA']) {
    // Queued before the write, because a reply that finds no waiter is dropped.
    const p = risposta();
    await scrivi(`${cmd}\r\n`);
    await p;
  }
  const fine = risposta();
  const dati = Buffer.isBuffer(corpo) ? corpo : Buffer.from(corpo);
  for (let i = 0; i < dati.length; i += pezzo) await scrivi(dati.subarray(i, i + pezzo));
  // Ends the DATA phase. The body is sent without dot-stuffing, so none of its lines may start
  // with a dot.
  await scrivi('\r\n.\r\n');
  const codice = await fine;
  s.destroy();
  return codice;
}

/**
 * The default 5,000 ms gives 250 polls of 20 ms; null means no port was opened in that time.
 */
async function porta(r: Ricevitore, ms = 5_000): Promise<number | null> {
  for (let i = 0; i < ms / 20 && r.porta() === null; i++) await new Promise((ok) => setTimeout(ok, 20));
  return r.porta();
}

const messaggio = (oggetto: string, righe: number) =>
  `From: x@altrove.example\r\nTo: ${RITA}\r\nSubject: ${oggetto}\r\n\r\n${'riga di testo del messaggio\r\n'.repeat(righe)}`;

describe.each(motori())('the SMTP receiver on %s', (motore) => {
  let t: AppDiTest;
  let r: Ricevitore;
  let picco = 0;
  let campione: NodeJS.Timeout;

  beforeAll(async () => {
    t = await appDiTest(motore);
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email: RITA, nome: 'Rita Fontana' });
    r = ricevitoreSmtp(t.servizi, 0, { maxByte: CAP, inVoloMax: IN_VOLO });
    campione = setInterval(() => (picco = Math.max(picco, r.inVolo())), 1);
  });
  afterAll(async () => {
    clearInterval(campione);
    // Goes before t.close(), because closing the receiver deletes its lease row through the app's
    // database.
    await r.close();
    await t.close();
  });

  it('answers 552 to an over-size message without holding more than the cap', async () => {
    picco = 0;
    // 300,000 lines of 29 bytes make about 8.7 MB, well past the 3 MiB cap.
    expect(await invia((await porta(r))!, messaggio('Enorme', 300_000))).toBe(552);
    expect(picco).toBeLessThanOrEqual(CAP);
    expect(r.inVolo()).toBe(0);
  });

  it('keeps parallel senders under one bound, asking the late ones to come back', async () => {
    picco = 0;
    const codici = await Promise.all(Array.from({ length: 4 }, (_, i) => invia(r.porta()!, messaggio(`Parallelo ${i}`, 52_000), 16 * 1024)));
    expect(codici.every((c) => c === 250 || c === 452)).toBe(true);
    expect(codici).toContain(250);
    expect(picco).toBeLessThanOrEqual(IN_VOLO);
    expect(r.inVolo()).toBe(0);
  });

  it('files a message the parser cannot read whole, instead of refusing it as temporary for ever', async () => {
    // 50,000 parts of 36 bytes come to 1.8 MB, under CAP, so the size limit plays no part in the
    // answer.
    const parti = '--b\r\nContent-Type: text/plain\r\n\r\nx\r\n'.repeat(50_000);
    const corpo = `From: x@altrove.example\r\nTo: ${RITA}\r\nSubject: Troppe parti\r\nContent-Type: multipart/mixed; boundary=b\r\n\r\n${parti}--b--\r\n`;
    expect(await invia(r.porta()!, corpo)).toBe(250);
    const riga = await t.servizi.db.selectFrom('messaggi_posta').select('oggetto').where('oggetto', '=', 'Troppe parti').executeTakeFirst();
    expect(riga).toBeDefined();
  });

  it('files a message with a NUL byte in its subject', async () => {
    expect(await invia(r.porta()!, messaggio('Nul\u0000qui', 3))).toBe(250);
    const righe = await t.servizi.db.selectFrom('messaggi_posta').select('oggetto').where('oggetto', 'like', 'Nul%').execute();
    expect(righe.map((x) => x.oggetto)).toEqual(['Nulqui']);
  });
});

describe('after a crash', () => {
  it('takes over at once the lease of a process of this host that is gone', async () => {
    const t = await appDiTest('sqlite');
    // spawnSync returns once the child has exited, so this pid belongs to a process that has
    // ended. The lease below still has an hour to run, so expiry cannot be what frees it.
    const morto = spawnSync(process.execPath, ['-e', 'process.pid']).pid!;
    await t.servizi.db
      .insertInto('lease')
      .values({ nome: 'smtp-in', titolare: `${hostname()}:${morto}:abcd`, scade: new Date(t.clock.now().getTime() + ORA).toISOString() })
      .execute();
    const r = ricevitoreSmtp(t.servizi, 0);
    try {
      expect(await porta(r, 3_000)).not.toBeNull();
    } finally {
      await r.close();
      await t.close();
    }
  });

  it('leaves alone the lease of a process that still runs', async () => {
    const t = await appDiTest('sqlite');
    // The parent process is alive while the tests run, so its unexpired lease must hold and no
    // port may open.
    await t.servizi.db
      .insertInto('lease')
      .values({ nome: 'smtp-in', titolare: `${hostname()}:${process.ppid}:abcd`, scade: new Date(t.clock.now().getTime() + ORA).toISOString() })
      .execute();
    const r = ricevitoreSmtp(t.servizi, 0);
    try {
      expect(await porta(r, 500)).toBeNull();
    } finally {
      await r.close();
      await t.close();
    }
  });
});
