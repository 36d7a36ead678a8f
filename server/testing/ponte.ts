import net from 'node:net';

/** A TCP relay on loopback in front of a peer, which a test cuts to take the peer away and opens again. */
export interface Ponte {
  porta: number;
  /**
   * Drops every relayed connection and refuses new ones, as a peer that went away; `muto` takes
   * new ones instead and never answers them, as a peer behind a network that lost its packets.
   */
  taglia(o?: { muto?: boolean }): Promise<void>;
  /** Relays again, on the same port. */
  riapri(): Promise<void>;
  close(): Promise<void>;
}

/** `verso` yields the peer's port when a connection arrives, so the peer may start after the relay. */
export async function ponte(verso: () => number): Promise<Ponte> {
  const prese = new Set<net.Socket>();
  let muto = false;
  const tieni = (s: net.Socket) => {
    prese.add(s);
    s.on('error', () => undefined);
    s.on('close', () => prese.delete(s));
  };
  const server = net.createServer((dentro) => {
    tieni(dentro);
    if (muto) return;
    const fuori = net.connect(verso(), '127.0.0.1');
    tieni(fuori);
    dentro.pipe(fuori);
    fuori.pipe(dentro);
    dentro.on('close', () => fuori.destroy());
    fuori.on('close', () => dentro.destroy());
  });
  const ascolta = (porta: number) => new Promise<void>((ok, ko) => server.once('error', ko).listen(porta, '127.0.0.1', () => ok()));
  await ascolta(0);
  const porta = (server.address() as net.AddressInfo).port;
  const chiudi = async () => {
    const chiuso = new Promise<void>((ok) => server.close(() => ok()));
    for (const s of prese) s.destroy();
    await chiuso;
  };
  return {
    porta,
    async taglia(o = {}) {
      if (!o.muto) return chiudi();
      muto = true;
      for (const s of prese) s.destroy();
    },
    async riapri() {
      if (server.listening) {
        muto = false;
        for (const s of prese) s.destroy();
      } else await ascolta(porta);
    },
    close: async () => {
      if (server.listening) await chiudi();
    },
  };
}
