import nodemailer from 'nodemailer';
import { nomiAllegati } from './componi';
import { parseConnectionUrl } from 'nodemailer/lib/shared';
import type { Busta, Consegna, ConsegnaGrezza, Mailer, Messaggio } from './mailer';
import { inviaSmtp, type OpzioniSmtp } from './smtp';

/** Sends through an SMTP relay, each send within `timeoutMs`; optionally keeps the outbox copy as well. */
export function relayMailer(url: string, copia: Mailer | null, timeoutMs: number): Mailer {
  const opzioni = { ...parseConnectionUrl(url), connectionTimeout: timeoutMs, greetingTimeout: timeoutMs, socketTimeout: timeoutMs } as OpzioniSmtp;
  const transport = nodemailer.createTransport(opzioni);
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
    async sendRaw(envelope: Busta, raw: Buffer): Promise<ConsegnaGrezza> {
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
