import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the fake model does with the next request: answer this body, answer this raw text, or never answer. */
export type Mossa = { json: unknown } | { testo: string; status?: number } | { silenzio: true };

export interface ModelloDiTest {
  url: string;
  /** The requests received, bodies parsed, with their authorization header. */
  richieste: { corpo: any; autorizzazione: string | undefined }[];
  /** Queues the next answers; when none is queued the server answers 500. */
  poi(...m: Mossa[]): void;
  close(): Promise<void>;
}

/** A tool call of the chat-completions API. */
export const chiamata = (name: string, args: unknown) => ({
  json: {
    choices: [
      {
        message: {
          role: 'assistant',
          content: null,
          tool_calls: [{ id: 'c1', type: 'function', function: { name, arguments: typeof args === 'string' ? args : JSON.stringify(args) } }],
        },
      },
    ],
  },
});
export const testo = (content: string) => ({ json: { choices: [{ message: { role: 'assistant', content } }] } });

const leggi = (req: IncomingMessage) =>
  new Promise<string>((r) => {
    const parti: Buffer[] = [];
    req.on('data', (b: Buffer) => parti.push(b));
    req.on('end', () => r(Buffer.concat(parti).toString()));
  });

/** A small OpenAI-compatible server of our own: no model runs, the test says what it answers. */
export async function modelloDiTest(): Promise<ModelloDiTest> {
  const coda: Mossa[] = [];
  const richieste: ModelloDiTest['richieste'] = [];
  const appese = new Set<() => void>();
  const server = createServer(async (req, res) => {
    const corpo = await leggi(req);
    let parsed: unknown = corpo;
    try {
      parsed = JSON.parse(corpo);
    } catch {
      /* kept as text */
    }
    richieste.push({ corpo: parsed, autorizzazione: req.headers.authorization });
    const m = coda.shift();
    if (!m) return void res.writeHead(500).end('{}');
    if ('silenzio' in m) {
      appese.add(() => res.destroy());
      return;
    }
    if ('json' in m) return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(m.json));
    res.writeHead(m.status ?? 200, { 'content-type': 'application/json' }).end(m.testo);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    richieste,
    poi: (...m) => void coda.push(...m),
    async close() {
      appese.forEach((f) => f());
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
