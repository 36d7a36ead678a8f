import nodemailer from 'nodemailer';
import type { Consegna, Mailer, Messaggio } from './mailer';

/** Sends through an SMTP relay; optionally keeps the outbox copy as well. */
export function relayMailer(url: string, copia: Mailer | null): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(m: Messaggio): Promise<Consegna> {
      const info = await transport.sendMail({ ...m });
      const file = copia ? (await copia.send({ ...m, headers: { ...m.headers, 'Message-ID': info.messageId } })).file : undefined;
      return { messageId: info.messageId, file };
    },
    async close() {
      transport.close();
      await copia?.close();
    },
  };
}
