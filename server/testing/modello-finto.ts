/*
 * Runs a loopback HTTP server that plays back scripted model replies and records what it was
 * asked. A test pushes answers to `copione`, points the client at `url`, then inspects `chiamate`
 * and `inVolo`. An answer is taken once a request's body is complete, so overlapping requests are
 * served in that order.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type RispostaFinta = { ritardo?: number; stato?: number; contenuto?: string; grezzo?: string };

/** A small OpenAI-compatible server of our own: each request takes the next scripted answer. */
export async function modelloFinto() {
  const copione: RispostaFinta[] = [];
  const chiamate: { auth: string; corpo: { model: string; response_format: unknown; messages: { content: string }[] } }[] = [];
  /** Requests being answered now, and the most there ever were at once. */
  const inVolo = { ora: 0, massimo: 0 };
  const server = http.createServer((req, res) => {
    inVolo.massimo = Math.max(inVolo.massimo, ++inVolo.ora);
    // `close` fires after a finished reply and after a dropped connection alike, so `ora` returns
    // to 0 either way.
    res.on('close', () => inVolo.ora--);
    let b = '';
    req.on('data', (x: Buffer) => (b += x.toString()));
    req.on('end', () => {
      chiamate.push({ auth: String(req.headers.authorization), corpo: JSON.parse(b) });
      const r = copione.shift() ?? { contenuto: '{}' };
      setTimeout(() => {
        if (res.destroyed) return;
        res.writeHead(r.stato ?? 200, { 'content-type': 'application/json' });
        // `grezzo` is sent as it stands, which lets a test return a malformed envelope.
        res.end(r.grezzo ?? JSON.stringify({ choices: [{ message: { role: 'assistant', content: r.contenuto } }] }));
      }, r.ritardo ?? 0);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    copione,
    chiamate,
    inVolo,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
