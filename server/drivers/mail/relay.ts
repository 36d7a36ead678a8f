import nodemailer from 'nodemailer';
import type { Busta, Consegna, ConsegnaGrezza, Mailer, Messaggio } from './mailer';

/** Sends through an SMTP relay; optionally keeps the outbox copy as well. */
export function relayMailer(url: string, copia: Mailer | null): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(m: Messaggio): Promise<Consegna> {
      const info = await transport.sendMail({ ...m });
      const file = copia ? (await copia.send({ ...m, headers: { ...m.headers, 'Message-ID': info.messageId } })).file : undefined;
      return { messageId: info.messageId, file };
    },
    async sendRaw(envelope: Busta, raw: Buffer): Promise<ConsegnaGrezza> {
      const info = await transport.sendMail({ envelope: { from: envelope.from, to: envelope.to }, raw } as Parameters<typeof transport.sendMail>[0]);
      const file = copia ? (await copia.sendRaw(envelope, raw)).file : undefined;
      const testo = (x: unknown) => (typeof x === 'string' ? x : (x as { address: string }).address).toLowerCase();
      return { file, accepted: (info.accepted ?? []).map(testo), rejected: (info.rejected ?? []).map(testo) };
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
