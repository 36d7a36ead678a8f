import { loadConfig } from '../config';
import { openDb } from '../db';
import { createApp } from '../main';

// The service in a process of its own, for the tests that kill it mid-way.
const config = loadConfig();
const archivio = openDb(config);
const tolvo = await createApp({ config, archivio });
const address = await tolvo.app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ porta: Number(new URL(address).port) });
