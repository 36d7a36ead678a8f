import type { Db } from '../db';
import { dominio } from '../leads/domains';
import { aziendale, type Indirizzi } from './idoneita';
import { messaggiDal } from './queries';

const EMAIL = /[a-z0-9._%+'-]+@[a-z0-9.-]+\.[a-z]{2,}/gi;

/** The addresses of a message's Reply-To, read from its header alone. */
export function rispondiA(raw: Buffer): string[] {
  const fine = raw.indexOf('\r\n\r\n');
  const testa = raw
    .subarray(0, fine < 0 ? Math.min(raw.length, 64 * 1024) : fine)
    .toString('latin1')
    .replace(/\r?\n[ \t]+/g, ' ');
  const riga = /^reply-to:(.*)$/im.exec(testa);
  return riga ? [...riga[1].matchAll(EMAIL)].map((m) => m[0].toLowerCase()) : [];
}

const vuoti = (): Indirizzi => ({ indirizzi: new Set(), domini: new Set() });

/**
 * What the user's mailbox says of his correspondents: who replied (inbound mail only: its sender
 * and Reply-To, when it was addressed to him; never a copy in Sent or Drafts, his mail to himself,
 * the service's alerts) and to whom he wrote himself (his Sent copies, the automatic e-mails aside).
 */
export async function corrispondenti(
  db: Db,
  u: { id: number; email: string },
  o: { dal: string; automatiche: Set<string>; mittenteServizio: string },
): Promise<{ risposte: Indirizzi; scritti: Indirizzi }> {
  const io = u.email.toLowerCase();
  const dominioIo = dominio(io);
  const righe = await messaggiDal(db, u.id, o.dal);
  const risposte = vuoti();
  const scritti = vuoti();
  const aggiungi = (x: Indirizzi, mail: string) => {
    if (!mail || mail === io) return;
    x.indirizzi.add(mail);
    if (aziendale(mail, dominioIo)) x.domini.add(dominio(mail));
  };
  for (const r of righe) {
    const indirizzi = r.indirizzi.split(/\s+/).filter(Boolean);
    if (r.tipo === 'inviati') {
      if (o.automatiche.has(r.message_id)) continue;
      for (const a of indirizzi) aggiungi(scritti, a);
      continue;
    }
    const da = (r.mittente ?? '').toLowerCase();
    if (r.avviso || da === io || da === o.mittenteServizio || !indirizzi.includes(io)) continue;
    aggiungi(risposte, da);
    for (const a of rispondiA(Buffer.from(r.raw))) aggiungi(risposte, a);
  }
  return { risposte, scritti };
}
