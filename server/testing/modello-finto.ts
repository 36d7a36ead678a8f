import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One scripted answer: after `ritardo` ms, a status and content or a raw body; `eco` answers with
 * what the request's last user message said, in every field a task reads, so that whatever the
 * model was given shows in its answer; `appeso` never answers.
 */
export type RispostaFinta = { ritardo?: number; stato?: number; contenuto?: string; grezzo?: string; eco?: true; appeso?: true };

/** What an echoing model says back: the facts it got, as the draft, the advice, the dossier and the quote lines. */
function eco(corpo: { messages?: { role: string; content: string }[] }): string {
  const detto = String(corpo.messages?.filter((m) => m.role === 'user').at(-1)?.content ?? '');
  return JSON.stringify({
    corpo: detto.slice(0, 20_000),
    oggetto: 'Eco',
    consiglio: detto.slice(0, 300),
    sintesi: detto.slice(0, 2000),
    righe: [{ servizio: '', testo: detto.slice(0, 500), una_tantum: null, mensile: null }],
  });
}

/** A small OpenAI-compatible server of our own: each request takes the next scripted answer, else `predefinita`. */
export async function modelloFinto() {
  const copione: RispostaFinta[] = [];
  const chiamate: { auth: string; corpo: { model: string; response_format: unknown; messages: { role: string; content: string }[] } }[] = [];
  /** Requests being answered now, and the most there ever were at once. */
  const inVolo = { ora: 0, massimo: 0 };
  /** Waiters for the next request that arrives, each with the count it waits for. */
  const attese: { n: number; r: () => void }[] = [];
  const stato = { predefinita: { contenuto: '{}' } as RispostaFinta };
  const server = http.createServer((req, res) => {
    inVolo.massimo = Math.max(inVolo.massimo, ++inVolo.ora);
    res.on('close', () => inVolo.ora--);
    let b = '';
    req.on('data', (x: Buffer) => (b += x.toString()));
    req.on('end', () => {
      const corpo = JSON.parse(b) as (typeof chiamate)[number]['corpo'];
      chiamate.push({ auth: String(req.headers.authorization), corpo });
      for (const a of attese.filter((x) => chiamate.length >= x.n)) {
        attese.splice(attese.indexOf(a), 1);
        a.r();
      }
      const r = copione.shift() ?? stato.predefinita;
      if (r.appeso) return;
      setTimeout(() => {
        if (res.destroyed) return;
        res.writeHead(r.stato ?? 200, { 'content-type': 'application/json' });
        res.end(r.grezzo ?? JSON.stringify({ choices: [{ message: { role: 'assistant', content: r.eco ? eco(corpo) : r.contenuto } }] }));
      }, r.ritardo ?? 0);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    copione,
    chiamate,
    inVolo,
    /** The answer when the script is empty. */
    set predefinita(r: RispostaFinta) {
      stato.predefinita = r;
    },
    /** Resolves once `n` requests in all have arrived. */
    arrivate: (n: number) => new Promise<void>((r) => (chiamate.length >= n ? r() : attese.push({ n, r }))),
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}
