import type { Db } from '../db';
import { segnaIndirizzo } from './service';

/**
 * The recipients a delivery status report (a multipart/report of report-type delivery-status)
 * gives up on: each `Final-Recipient` whose `Action` is `failed`, with its status. A delay or a
 * success report marks nothing, and neither does any other message.
 */
export function recipientiFalliti(raw: Buffer): { mail: string; stato: string }[] {
  const testo = raw.toString('latin1').replace(/\r\n/g, '\n');
  const [testa, corpo] = dividi(testo);
  const tipo = campo(testa, 'content-type');
  if (!/^multipart\/report\b/i.test(tipo) || !/report-type\s*=\s*"?delivery-status/i.test(tipo)) return [];
  const confine = /boundary\s*=\s*(?:"([^"]+)"|([^\s;]+))/i.exec(tipo);
  if (!confine) return [];
  const out: { mail: string; stato: string }[] = [];
  for (const parte of corpo.split(`--${confine[1] ?? confine[2]}`).slice(1)) {
    const [t, b] = dividi(parte.replace(/^\n/, ''));
    if (!/^message\/delivery-status\b/i.test(campo(t, 'content-type'))) continue;
    const stato = /^base64$/i.test(campo(t, 'content-transfer-encoding')) ? Buffer.from(b, 'base64').toString('latin1') : b;
    // The first block speaks of the report as a whole; each later one of one recipient.
    for (const blocco of stato.split(/\n[ \t]*\n/).slice(1)) {
      const finale = /^rfc822\s*;\s*<?([^\s<>]+@[^\s<>]+?)>?$/i.exec(campo(blocco, 'final-recipient'));
      if (finale && campo(blocco, 'action').toLowerCase() === 'failed') out.push({ mail: finale[1].toLowerCase(), stato: campo(blocco, 'status') });
    }
  }
  return out;
}

/** Headers and body, at the first empty line. */
function dividi(t: string): [string, string] {
  const i = t.search(/\n[ \t]*\n/);
  return i < 0 ? [t, ''] : [t.slice(0, i + 1), t.slice(i + 1).replace(/^[ \t]*\n/, '')];
}

/** A header's value, its folded lines joined; empty when absent. */
function campo(testa: string, nome: string): string {
  const unita = testa.replace(/\n[ \t]+/g, ' ');
  const m = new RegExp(`^${nome}[ \\t]*:(.*)$`, 'im').exec(unita);
  return m ? m[1].trim() : '';
}

/** Marks bounced every address a delivery failure report names; true when it was one. */
export async function segnaRimbalzi(db: Db, raw: Buffer, arrivo: Date): Promise<boolean> {
  const falliti = recipientiFalliti(raw);
  for (const f of falliti) await segnaIndirizzo(db, f.mail, { rimbalzato: arrivo.toISOString() }, `rimbalzo ${f.stato}`.trim());
  return falliti.length > 0;
}
