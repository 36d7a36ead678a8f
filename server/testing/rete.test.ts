/*
 * Opens real sockets against the guard: one reaches a server started here, three go elsewhere and
 * must fail with the guard's own message.
 */
import net from 'node:net';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { rifiutiRecenti } from './rete';

/**
 * `once` resolves, not rejects, when the awaited event is itself 'error'.
 */
const errore = (s: net.Socket) => once(s, 'error').then(([e]) => (e as Error).message);

describe('the network a test may reach', () => {
  it('is its own servers: any other address is refused, by number or by name, and reported', async () => {
    const srv = net.createServer((c) => c.end('ok'));
    srv.listen(0, '127.0.0.1');
    await once(srv, 'listening');
    const { port } = srv.address() as net.AddressInfo;
    try {
      // The guard recorded this port on 'listening', so the name passes once it resolves to
      // loopback.
      const c = net.connect(port, 'localhost');
      const [dati] = (await once(c, 'data')) as [Buffer];
      expect(dati.toString()).toBe('ok');
      expect(await errore(net.connect(1, '127.0.0.1'))).toMatch(/^connection to 127\.0\.0\.1:1 refused, asked during ".*is its own servers/);
      expect(await errore(net.connect({ host: 'localhost', port: 9 }))).toMatch(/^connection to localhost:9 \((127\.0\.0\.1|::1)\) refused/);
      expect(await errore(net.connect(80, '192.0.2.1'))).toMatch(/^connection to 192\.0\.2\.1:80 refused/);
      // Reading the list empties it, so these deliberate refusals are not left for the next
      // caller.
      expect(rifiutiRecenti()).toHaveLength(3);
    } finally {
      srv.close();
    }
  });
});
