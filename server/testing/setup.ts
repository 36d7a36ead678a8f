import { afterAll, afterEach } from 'vitest';
import { installaGuardia, rifiutiRecenti } from './rete';

// Every test file: a connection to an address no test started fails the test that made it.
installaGuardia();

function nessunRifiuto(): void {
  const r = rifiutiRecenti();
  if (r.length === 0) return;
  const e = new Error(`${r.length} connection(s) refused, to addresses no test started:\n${r.map((x) => x.stack).join('\n')}`);
  throw e;
}

afterEach(nessunRifiuto);
afterAll(nessunRifiuto);
