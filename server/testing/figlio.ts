import { conTipi } from './lavori';
import { appendFileSync } from 'node:fs';
import { loadConfig } from '../config';
import { openDb } from '../db';
import { createApp } from '../main';
import { ricevitoreSmtp } from '../mail';
import { apriImap } from '../mail/imap';
import { MINUTO } from '../time';

// The service in a process of its own, for the tests that kill it mid-way.
const config = loadConfig();
const archivio = openDb(config);
// A test that needs the service at a given hour (a working morning) names where its clock starts; it runs on from there.
const ora = process.env.TOLVO_TEST_ORA;
const avvio = Date.now();
const now = ora ? () => new Date(Date.parse(ora) + Date.now() - avvio) : undefined;
const tolvo = await createApp({ config, archivio, apriImap, ...(now ? { now } : {}) });
// The jobs test counts each run of its job in a file, and lets this process's worker take them.
const conta = process.env.TOLVO_TEST_CONTA;
if (conta) {
  conTipi<{ 'prova.conta': { n: number } }>(tolvo.servizi.lavori).definisci('prova.conta', async (d) => {
    await new Promise((r) => setTimeout(r, 100));
    appendFileSync(conta, `${process.pid} ${d.n}\n`);
  });
  tolvo.servizi.lavori.avvia();
}
// The crash tests of periodic jobs: a round that tells it started and then never ends.
if (process.env.TOLVO_TEST_RICORRENTE) {
  conTipi<{ 'prova.ricorrente': Record<string, never> }>(tolvo.servizi.lavori).ricorrente('prova.ricorrente', MINUTO, async () => {
    process.send?.({ ricorrente: process.pid });
    await new Promise(() => {});
  });
}
// The service's own worker and SMTP receiver, as `npm start` runs them.
if (process.env.TOLVO_TEST_RICORRENTE || process.env.TOLVO_TEST_LAVORI) tolvo.servizi.lavori.avvia();
if (process.env.TOLVO_TEST_LAVORI && config.smtpInPort !== null) ricevitoreSmtp(tolvo.servizi, config.smtpInPort);
// A test that is done with it stops it the way an operator would: running jobs finish, then the pool closes.
process.once('SIGTERM', () => {
  void tolvo
    .close()
    .then(() => archivio.close())
    .then(() => process.exit(0));
});
const address = await tolvo.app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ porta: Number(new URL(address).port) });
