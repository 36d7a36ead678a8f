/*
 * Measures what a very deeply nested HTML message costs to read, first by calling the reader
 * directly and then by what another user waits while the service opens such messages. The direct
 * part compares it with flat markup of equal size. The second part stores several nested copies in
 * a test mailbox, starts the service on it and times a trivial endpoint alone and then during the
 * openings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { leggiMessaggio } from '../server/mail/read';
import { carico, fmt } from './load';
import { casellaBench } from './mail';
import { servizio } from './service';

/**
 * The number of elements in both messages; in the nested one it is also the depth.
 */
const LIVELLI = 40_000;

/**
 * A minimal raw mail: CRLF line ends, and the empty line that separates the headers from the HTML
 * body.
 */
const messaggio = (html: string) =>
  Buffer.from(
    `From: Lead <lead@altrove.example>\r\nTo: bench@bralto.example\r\nSubject: Annidato\r\nContent-Type: text/html; charset=utf-8\r\n\r\n${html}\r\n`,
  );

/** Opening a deeply nested message against a flat one of the same size, and what others wait meanwhile. */
export async function lettura(): Promise<void> {
  const annidato = messaggio('<div>'.repeat(LIVELLI) + 'ciao' + '</div>'.repeat(LIVELLI));
  // The same tags and text as the nested message in another order, 440,004 characters of body
  // each, so only the depth differs.
  const piatto = messaggio('<div></div>'.repeat(LIVELLI) + 'ciao');
  const opzioni = { tz: 'Europe/Rome', arrivo: new Date() };
  const tempo = async (raw: Buffer) => {
    const t0 = performance.now();
    await leggiMessaggio(raw, opzioni);
    return performance.now() - t0;
  };
  // A discarded first read, so that warming up the parser is not charged to the baseline.
  await tempo(piatto);
  const tPiatto = await tempo(piatto);
  const tAnnidato = await tempo(annidato);
  console.log(`\n## Reading a message of ${LIVELLI.toLocaleString('en')} nested elements (${(annidato.length / 1e6).toFixed(1)} MB)`);
  console.log(`flat markup of the same size (baseline)  ${tPiatto.toFixed(0)} ms`);
  console.log(`nested markup                            ${tAnnidato.toFixed(0)} ms  ×${(tAnnidato / tPiatto).toFixed(1)} of baseline`);

  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-lettura-'));
  try {
    const { env, archivio, archivia, token: sessione } = await casellaBench(data);
    // Several copies, so that each opening reads anew instead of finding the last one kept.
    for (let i = 0; i < 8; i++)
      await archivia(messaggio(`<p>${i}</p>` + '<div>'.repeat(LIVELLI) + 'ciao' + '</div>'.repeat(LIVELLI)), { letta: false, arrivo: new Date() });
    const token = await sessione();
    await archivio.close();
    const s = await servizio(env);
    try {
      const altri = () => carico(s.porta, () => ({ method: 'GET', path: '/api/versione' }), { concorrenza: 4, richieste: 400 });
      // Discarded as a warm-up, so the figure taken alone is not measured on a cold service.
      await altri();
      const senza = await altri();
      const agent = new http.Agent({ keepAlive: true });
      let uid = 0;
      let fine = false;
      // Opens the eight stored copies one at a time by uid, counting from 1, and stops early once
      // fine is set. The uid rises before the request, so no message is opened twice.
      const apri = async () => {
        while (!fine && uid < 8) {
          const mio = ++uid;
          await new Promise<void>((ok, ko) =>
            http
              .get(
                { host: '127.0.0.1', port: s.porta, path: `/api/posta/msg?c=INBOX&uid=${mio}`, agent, headers: { authorization: `Bearer ${token}` } },
                (r) => {
                  // Drains the answer, since without a reader 'end' would not come and the loop
                  // would stall.
                  r.resume();
                  r.on('end', () => ok());
                },
              )
              .on('error', ko),
          );
        }
      };
      // Started without await on purpose: the openings must be under way while the next line
      // measures the other user.
      const aperture = apri();
      const durante = await altri();
      // Stops further openings; the one in flight is still awaited before its connection is
      // destroyed.
      fine = true;
      await aperture;
      agent.destroy();
      console.log(`another user's request, alone (baseline)        ${fmt(senza)}`);
      console.log(`another user's request while the message opens  ${fmt(durante)}  ×${(durante.p99 / senza.p99).toFixed(1)} p99 of baseline`);
    } finally {
      s.stop();
    }
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}
