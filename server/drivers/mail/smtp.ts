import { Readable } from 'node:stream';
import SMTPConnection, { type SMTPConnectionAuth, type SMTPConnectionOptions } from 'nodemailer/lib/smtp-connection';
import type { Busta } from './mailer';

/** Where and how to connect; `auth` when the server wants a login. */
export type OpzioniSmtp = SMTPConnectionOptions & { auth?: SMTPConnectionAuth };

/**
 * Why a send failed, as far as its sender can tell: `rifiutato` when the server refused it for
 * good (a 5xx), `incerto` when the message itself had begun to go out and no answer came, so it
 * may have left; anything else (a 4xx, no connection, no answer before the message, a full disk)
 * left nothing behind and may be tried again later.
 */
export type EsitoFallito = 'da_riprovare' | 'rifiutato' | 'incerto';

export function esitoFallito(err: unknown): EsitoFallito {
  const e = (err ?? {}) as { incerto?: unknown; responseCode?: unknown };
  if (e.incerto === true) return 'incerto';
  if (typeof e.responseCode === 'number' && e.responseCode >= 500 && e.responseCode < 600) return 'rifiutato';
  return 'da_riprovare';
}

/**
 * Sends a composed message over one SMTP connection, all of it within `timeoutMs`. The connection
 * is driven step by step, rather than through a transport, to know whether the message had begun
 * to go out when a failure came: only then can it have left.
 */
export function inviaSmtp(opzioni: OpzioniSmtp, busta: Busta, raw: Buffer, timeoutMs: number): Promise<{ accepted: string[]; rejected: string[] }> {
  return new Promise((ok, ko) => {
    const conn = new SMTPConnection({ ...opzioni, connectionTimeout: timeoutMs, greetingTimeout: timeoutMs, socketTimeout: timeoutMs });
    let finito = false;
    let partito = false;
    const fine = (err: Error | null, esito?: { accepted: string[]; rejected: string[] }) => {
      if (finito) return;
      finito = true;
      clearTimeout(scadenza);
      if (!err) {
        conn.quit();
        return ok(esito!);
      }
      conn.close();
      // A reply code is the server's own word on the message; silence once it was going is not.
      const risposta = typeof (err as { responseCode?: unknown }).responseCode === 'number';
      ko(partito && !risposta ? Object.assign(err, { incerto: true }) : err);
    };
    const scadenza = setTimeout(
      () => fine(Object.assign(new Error(`no answer from the mail server within ${timeoutMs} ms`), { code: 'ETIMEDOUT' })),
      timeoutMs,
    );
    conn.on('error', (err: Error) => fine(err));
    conn.once('end', () => fine(Object.assign(new Error('the mail server closed the connection'), { code: 'ECONNECTION' })));
    const testo = (x: unknown) => (typeof x === 'string' ? x : (x as { address: string }).address).toLowerCase();
    const manda = () => {
      const messaggio = new Readable({
        read() {
          partito = true;
          this.push(raw);
          this.push(null);
        },
      });
      conn.send({ from: busta.from, to: busta.to, size: raw.length }, messaggio, (err, info) =>
        err ? fine(err) : fine(null, { accepted: (info?.accepted ?? []).map(testo), rejected: (info?.rejected ?? []).map(testo) }),
      );
    };
    conn.connect((err) => {
      if (err) return fine(err);
      if (opzioni.auth && conn.allowsAuth) conn.login(opzioni.auth, (e) => (e ? fine(e) : manda()));
      else manda();
    });
  });
}
