/*
 * Brings the service up in a fixed order: configuration, database, application, demo data,
 * background jobs, then the listeners. A signal closes them again, with the database last.
 */
import path from 'node:path';
import { ConfigError, loadConfig } from './config';
import { openDb } from './db';
import { seedDemo } from './demo';
import { createApp } from './main';
import { ricevitoreSmtp } from './mail';
import { apriImap } from './mail/imap';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    // A bad setting gets a short message and exit code 2; other failures reach the handler at the
    // bottom, with code 1.
    if (e instanceof ConfigError) {
      console.error(`Tolvo cannot start: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const archivio = openDb(config);
  const tolvo = await createApp({ config, archivio, apriImap });
  const { app, servizi } = tolvo;
  if (config.demo) {
    const seeded = await seedDemo(servizi);
    if (seeded) app.log.info({ users: seeded }, 'demo company seeded');
  }
  // Started after seeding, so no job runs over half-written demo data.
  servizi.lavori.avvia();
  const smtp = config.smtpInPort === null ? null : ricevitoreSmtp(servizi, config.smtpInPort);
  const address = await app.listen({ port: config.port, host: config.listen });
  const where = config.smtpUrl ? `the relay ${new URL(config.smtpUrl).host}` : path.join(config.data, 'outbox') + path.sep;
  console.log(`\nTolvo is running on ${address.replace('127.0.0.1', 'localhost')}`);
  console.log(`Database: ${archivio.motore === 'sqlite' ? path.join(config.data, 'tolvo.sqlite') : 'PostgreSQL'}`);
  console.log(`Sign-in codes are mailed to ${where}`);
  if (smtp) console.log(`Mail for the demo users: SMTP on 127.0.0.1:${config.smtpInPort} (see the README)`);
  console.log('');

  // The database closes last, because the mail receiver and the application may still use it while
  // they finish.
  const stop = async () => {
    await smtp?.close();
    await tolvo.close();
    await archivio.close();
    process.exit(0);
  };
  // `once` drops the handler after the first signal, so repeating the same one ends a shutdown
  // that hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
