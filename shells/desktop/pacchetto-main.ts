import { loadConfig } from '../../server/config';
import { costruisciPacchetto } from './pacchetto';

// The service's own settings: the package goes where the service serves it, and opens that service.
const c = loadConfig();
costruisciPacchetto({ cartella: c.pacchetti, servizio: c.publicUrl, contatto: c.contact }).then(
  (deb) => console.log(`built ${deb}`),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
