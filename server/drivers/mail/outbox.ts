import nodemailer from 'nodemailer';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { crlf, nomiAllegati } from './componi';
import type { Busta, Consegna, ConsegnaGrezza, Mailer, Messaggio } from './mailer';
import { MINUTO } from '../../time';

let seq = 0;

/** File names sort by time of writing: UTC stamp, a per-process counter, then a random tail. */
const stampa = (now: Date) => now.toISOString().replace(/[-:]/g, '').replace('.', '');

function nomeFile(now: Date): string {
  const stamp = stampa(now);
  seq = (seq + 1) % 1_000_000;
  return `${stamp}-${String(seq).padStart(6, '0')}-${randomBytes(3).toString('hex')}.eml`;
}

/** Writes every message as an RFC 5322 file under the outbox folder. */
export function outboxMailer(dir: string, now: () => Date = () => new Date()): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  transport.use('stream', (mail, fatto) => {
    nomiAllegati(mail.message);
    fatto();
  });
  const scrivi = async (raw: Buffer) => {
    await mkdir(dir, { recursive: true });
    const file = path.join(dir, nomeFile(now()));
    // Written under a temporary name first, so a reader never sees half a message; a message
    // composed elsewhere may still carry a body's bare LF.
    await writeFile(`${file}.part`, crlf(raw));
    await rename(`${file}.part`, file);
    return file;
  };
  /** The files of this ending written since `dal` that carry this Message-ID. */
  const scritti = async (messageId: string, dal: Date, fine: string): Promise<string[]> => {
    let nomi: string[];
    try {
      nomi = await readdir(dir);
    } catch {
      return [];
    }
    // Names sort by the time of writing: only files written since the claim are read.
    const da = stampa(new Date(dal.getTime() - MINUTO));
    const riga = new RegExp(`^Message-ID:\\s*${messageId.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`, 'im');
    const out: string[] = [];
    for (const n of nomi.filter((x) => x.endsWith(fine) && x >= da)) {
      const testa = (await readFile(path.join(dir, n)).catch(() => Buffer.alloc(0))).subarray(0, 64 * 1024).toString('latin1');
      if (riga.test(testa.slice(0, testa.search(/\r?\n\r?\n/) + 1 || undefined))) out.push(path.join(dir, n));
    }
    return out;
  };
  return {
    async send(m: Messaggio): Promise<Consegna> {
      const info = await transport.sendMail({ ...m });
      return { messageId: info.messageId, file: await scrivi(info.message as Buffer) };
    },
    async sendRaw(envelope: Busta, raw: Buffer): Promise<ConsegnaGrezza> {
      return { file: await scrivi(raw), accepted: envelope.to, rejected: [] };
    },
    async inviato(messageId: string, dal: Date): Promise<boolean> {
      return (await scritti(messageId, dal, '.eml')).length > 0;
    },
    async interrotto(messageId: string, dal: Date): Promise<boolean> {
      return (await scritti(messageId, dal, '.eml.part')).length > 0;
    },
    async scarta(messageId: string, dal: Date): Promise<void> {
      for (const f of await scritti(messageId, dal, '.eml.part')) await rm(f, { force: true });
    },
    async close() {
      transport.close();
    },
  };
}
