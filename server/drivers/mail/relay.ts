import nodemailer from 'nodemailer';
import DKIM from 'nodemailer/lib/dkim';
import { nomiAllegati } from './componi';
import { parseConnectionUrl } from 'nodemailer/lib/shared';
import type { Busta, Consegna, ConsegnaGrezza, Mailer, Messaggio } from './mailer';
import { inviaSmtp, type OpzioniSmtp } from './smtp';

/** The domain, selector and private key (PEM) a relayed message is signed with. */
export interface FirmaDkim {
  dominio: string;
  selettore: string;
  chiave: string;
}

async function leggiTutto(r: NodeJS.ReadableStream): Promise<Buffer> {
  const parti: Buffer[] = [];
  for await (const x of r) parti.push(Buffer.isBuffer(x) ? x : Buffer.from(x as string));
  return Buffer.concat(parti);
}

/**
 * Sends through an SMTP relay, each send within `timeoutMs`; optionally keeps the outbox copy as
 * well. With `dkim`, every message, composed here or handed over whole, leaves signed by the mail
 * library's own signer: the relay's domain is ours, while a user's own mailbox is signed by its provider.
 */
export function relayMailer(url: string, copia: Mailer | null, timeoutMs: number, dkim: FirmaDkim | null = null): Mailer {
  const opzioni = { ...parseConnectionUrl(url), connectionTimeout: timeoutMs, greetingTimeout: timeoutMs, socketTimeout: timeoutMs } as OpzioniSmtp;
  const chiavi = dkim ? { domainName: dkim.dominio, keySelector: dkim.selettore, privateKey: dkim.chiave } : null;
  const transport = nodemailer.createTransport({ ...opzioni, ...(chiavi ? { dkim: chiavi } : {}) });
  const firmatario = chiavi ? new DKIM(chiavi) : null;
  transport.use('stream', (mail, fatto) => {
    nomiAllegati(mail.message);
    fatto();
  });
  return {
    async send(m: Messaggio): Promise<Consegna> {
      const info = await transport.sendMail({ ...m });
      const file = copia ? (await copia.send({ ...m, headers: { ...m.headers, 'Message-ID': info.messageId } })).file : undefined;
      return { messageId: info.messageId, file };
    },
    async sendRaw(envelope: Busta, grezzo: Buffer): Promise<ConsegnaGrezza> {
      const raw = firmatario ? await leggiTutto(firmatario.sign(grezzo)) : grezzo;
      const esito = await inviaSmtp(opzioni, envelope, raw, timeoutMs);
      // The message has left: a copy that cannot be written (a full disk) must not make it a
      // failure, which the user would then send again.
      const file = copia
        ? await copia.sendRaw(envelope, raw).then(
            (c) => c.file,
            () => undefined,
          )
        : undefined;
      return { file, ...esito };
    },
    // A relay keeps no record the service can ask; its outbox copy, written once it accepted, is
    // one, even when a crash cut the copy's writing.
    ...(copia?.inviato ? { inviato: async (id: string, dal: Date) => (await copia.inviato!(id, dal)) || (await copia.interrotto?.(id, dal)) === true } : {}),
    ...(copia?.scarta ? { scarta: (id: string, dal: Date) => copia.scarta!(id, dal) } : {}),
    async close() {
      transport.close();
      await copia?.close();
    },
  };
}
