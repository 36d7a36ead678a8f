import { loadConfig } from '../server/config';
import { openDb } from '../server/db';
import { seedDemo } from '../server/demo';
import { createApp } from '../server/main';
import { apriImap } from '../server/mail/imap';
import { rispondiMemoria } from './memoria';

// The service under measurement, in its own process so the load generator does not share its thread.
const config = loadConfig();
const archivio = openDb(config);
const tolvo = await createApp({ config, archivio, apriImap });
// only the page measured signed in asks for the demo company; every other run sets none
if (config.demo) await seedDemo(tolvo.servizi);
const address = await tolvo.app.listen({ port: 0, host: '127.0.0.1' });
rispondiMemoria();
// a CPU profile is written only on a clean exit
process.once('SIGINT', () => void tolvo.close().finally(() => process.exit(0)));
process.send?.({ porta: Number(new URL(address).port) });
