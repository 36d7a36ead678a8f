import net from 'node:net';

/** A TCP relay on loopback in front of a peer that cuts the line in the middle of a request. */
export interface Taglio {
  porta: number;
  /**
   * Cuts every connection once `byte` more bytes have gone towards the peer; resolves when it
   * did. Connections made after the cut are relayed again, so the next request reconnects.
   */
  arma(byte: number): Promise<void>;
  /** Drops the armed cut that did not happen. */
  disarma(): void;
  close(): Promise<void>;
}

/** `verso` yields the peer's port when a connection arrives, so the peer may start after the relay. */
export async function taglio(verso: () => number): Promise<Taglio> {
  const prese = new Set<net.Socket>();
  let armato: { resto: number; fatto: () => void } | null = null;
  const tieni = (s: net.Socket) => {
    prese.add(s);
    s.on('error', () => undefined);
    s.on('close', () => prese.delete(s));
  };
  const server = net.createServer((dentro) => {
    tieni(dentro);
    const fuori = net.connect(verso(), '127.0.0.1');
    tieni(fuori);
    dentro.on('data', (b: Buffer) => {
      const a = armato;
      if (a && b.length >= a.resto) {
        // the first part of this chunk goes through, then the line is dead both ways
        fuori.write(b.subarray(0, a.resto));
        armato = null;
        for (const s of prese) s.destroy();
        a.fatto();
        return;
      }
      if (a) a.resto -= b.length;
      fuori.write(b);
    });
    fuori.pipe(dentro);
    dentro.on('close', () => fuori.destroy());
    fuori.on('close', () => dentro.destroy());
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return {
    porta: (server.address() as net.AddressInfo).port,
    arma: (byte) => new Promise((fatto) => (armato = { resto: byte, fatto })),
    disarma: () => void (armato = null),
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        for (const s of prese) s.destroy();
      }),
  };
}
