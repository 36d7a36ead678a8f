import nodemailer from 'nodemailer';
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Consegna, Mailer, Messaggio } from './mailer';

let seq = 0;

/** File names sort by time of writing: UTC stamp, a per-process counter, then a random tail. */
function nomeFile(now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('.', '');
  seq = (seq + 1) % 1_000_000;
  return `${stamp}-${String(seq).padStart(6, '0')}-${randomBytes(3).toString('hex')}.eml`;
}

/** Writes every message as an RFC 5322 file under the outbox folder. */
export function outboxMailer(dir: string, now: () => Date = () => new Date()): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(m: Messaggio): Promise<Consegna> {
      const info = await transport.sendMail({ ...m });
      await mkdir(dir, { recursive: true });
      const file = path.join(dir, nomeFile(now()));
      // Written under a temporary name first, so a reader never sees half a message.
      await writeFile(`${file}.part`, info.message as Buffer);
      await rename(`${file}.part`, file);
      return { messageId: info.messageId, file };
    },
    async close() {
      transport.close();
    },
  };
}
