import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

/** How the relay answers the end of a message: takes it, refuses it for now or for good, or never answers. */
export type Modo = 'prende' | 'rimanda' | 'rifiuta' | 'tace';

export interface Preso {
  messageId: string;
  a: string[];
  oggetto: string;
}

export interface Relay {
  url: string;
  /** Every message the relay took, in order. */
  presi: Preso[];
  modo: Modo;
  /** Resolves at the next message the relay reads to its end, whatever it answers. */
  prossimo(): Promise<void>;
  /** The first message taken that `vale` accepts, once there is one. */
  arrivo(vale: (p: Preso) => boolean): Promise<Preso>;
  close(): Promise<void>;
}

/** An SMTP relay on loopback that counts what it takes, for the runs that check nothing goes out twice. */
export async function relayDiProva(): Promise<Relay> {
  const attese: (() => void)[] = [];
  const r: Relay = {
    url: '',
    presi: [],
    modo: 'prende',
    prossimo: () => new Promise((ok) => attese.push(ok)),
    async arrivo(vale) {
      for (;;) {
        const p = r.presi.find(vale);
        if (p) return p;
        await r.prossimo();
      }
    },
    close: () => new Promise((ok) => server.close(() => ok())),
  };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    disableReverseLookup: true,
    // a silent relay keeps its senders waiting: closing does not wait for them
    closeTimeout: 500,
    onData(stream, session, cb) {
      const parti: Buffer[] = [];
      stream.on('data', (b: Buffer) => parti.push(b));
      stream.on('end', () => {
        void simpleParser(Buffer.concat(parti)).then((m) => {
          const modo = r.modo;
          if (modo === 'prende') r.presi.push({ messageId: m.messageId ?? '', a: session.envelope.rcptTo.map((x) => x.address), oggetto: m.subject ?? '' });
          for (const ok of attese.splice(0)) ok();
          if (modo === 'prende') cb();
          else if (modo === 'rimanda') cb(Object.assign(new Error('try again later'), { responseCode: 451 }));
          else if (modo === 'rifiuta') cb(Object.assign(new Error('refused'), { responseCode: 554 }));
        });
      });
    },
  });
  // a sender killed mid-message resets its connection: that is the point of the runs, not a fault
  server.on('error', () => {});
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  r.url = `smtp://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  return r;
}
