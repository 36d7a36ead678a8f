import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface SmtpCasella {
  porta: number;
  /** Every message taken, in order: its recipients and its bytes. */
  ricevuti: { rcpt: string[]; raw: Buffer }[];
  close(): Promise<void>;
}

/** The outgoing server of a work mailbox, on loopback: it takes mail only from its one user, signed in. */
export async function smtpCasella(utente: string, password: string): Promise<SmtpCasella> {
  const ricevuti: SmtpCasella['ricevuti'] = [];
  const smtp = new SMTPServer({
    authOptional: false,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth(auth, _s, cb) {
      cb(auth.username === utente && auth.password === password ? null : new Error('bad login'), { user: utente });
    },
    onData(stream, session, cb) {
      const parti: Buffer[] = [];
      stream.on('data', (b: Buffer) => parti.push(b));
      stream.on('end', () => {
        ricevuti.push({ rcpt: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(parti) });
        cb();
      });
    },
  });
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
  return {
    porta: (smtp.server.address() as AddressInfo).port,
    ricevuti,
    close: () => new Promise<void>((r) => smtp.close(() => r())),
  };
}
