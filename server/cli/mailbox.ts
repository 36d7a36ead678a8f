import nodemailer from 'nodemailer';
import { parseArgs } from 'node:util';
import type { Db } from '../db';
import { Fail } from '../http/fail';
import { leggiUrl, type ApriImap, type Cifrario } from '../mail';
import { trovaUtente } from '../users/queries';
import { valida } from '../http/validate';
import { Email } from '../../contract';

export interface AmbienteCasella {
  /**
   * Must be able to decrypt what an earlier run encrypted, since `set` and `test` are separate
   * processes.
   */
  cifrario: Cifrario;
  /** The password, from standard input or TOLVO_MAILBOX_PASSWORD; never from the command line. */
  leggiPassword(): Promise<string>;
  /**
   * Used by `test` alone, which fails with status 500 when it is null.
   */
  apriImap: ApriImap | null;
  now: Date;
}

/**
 * A missing address, or a flag in its place, is wrong usage (400); a well-formed address without a
 * user is 404, so the two end in different exit codes.
 */
async function utente(db: Db, email: string | undefined) {
  if (!email || email.startsWith('--')) throw new Fail(400, 'the address comes first');
  const u = await trovaUtente(db, valida(Email, email, 'email'));
  if (!u) throw new Fail(404, `nessun utente ${email}`);
  return u;
}

function url(v: string | undefined, nome: string, schemi: string[]): string {
  if (!v) throw new Fail(400, `--${nome} is required`);
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Fail(400, `--${nome} is not an address`);
  }
  // `URL.protocol` keeps its colon, so the entries of `schemi` must be written with one, as in
  // `imaps:`.
  if (!schemi.includes(u.protocol)) throw new Fail(400, `--${nome} must be ${schemi.join(' or ')}`);
  if (u.password) throw new Fail(400, `--${nome} must not carry a password: it would show in the process list; give it on standard input`);
  if (!u.username) throw new Fail(400, `--${nome} needs the user name, e.g. imaps://anna@mail.example`);
  return v;
}

export async function comandoCasella(db: Db, cmd: string | undefined, rest: string[], amb: AmbienteCasella): Promise<string> {
  switch (cmd) {
    case 'set': {
      const [email, ...opz] = rest;
      const u = await utente(db, email);
      const { values } = parseArgs({ args: opz, options: { imap: { type: 'string' }, smtp: { type: 'string' }, embedded: { type: 'boolean' } }, strict: true });
      const aggiornata = amb.now.toISOString();
      // `--embedded` takes precedence: URLs given beside it are neither checked nor stored.
      if (values.embedded) {
        // One upsert serves a first connection and a change alike. The update blanks the URLs and
        // the password too, so no credentials of a former IMAP mailbox stay in the row.
        await db
          .insertInto('caselle')
          .values({ utente_id: u.id, tipo: 'interna', imap_url: '', smtp_url: '', password: '', aggiornata })
          .onConflict((oc) => oc.column('utente_id').doUpdateSet({ tipo: 'interna', imap_url: '', smtp_url: '', password: '', aggiornata }))
          .execute();
        return `${u.email}: embedded mailbox`;
      }
      // Both URLs are checked before the password is read, so a mistyped one fails before the
      // operator is asked for anything.
      const imap = url(values.imap, 'imap', ['imap:', 'imaps:']);
      const smtp = url(values.smtp, 'smtp', ['smtp:', 'smtps:']);
      const password = await amb.leggiPassword();
      if (!password) throw new Fail(400, 'no password: pipe it on standard input or set TOLVO_MAILBOX_PASSWORD');
      const cifrata = amb.cifrario.cifra(password);
      await db
        .insertInto('caselle')
        .values({ utente_id: u.id, tipo: 'imap', imap_url: imap, smtp_url: smtp, password: cifrata, aggiornata })
        .onConflict((oc) => oc.column('utente_id').doUpdateSet({ tipo: 'imap', imap_url: imap, smtp_url: smtp, password: cifrata, aggiornata }))
        .execute();
      // Only the hosts are printed, which leaves out the user names in the URLs.
      return `${u.email}: IMAP ${new URL(imap).host}, SMTP ${new URL(smtp).host}`;
    }
    case 'unset': {
      const u = await utente(db, rest[0]);
      // Deleting nothing is no error: a user without a mailbox gets the same answer.
      await db.deleteFrom('caselle').where('utente_id', '=', u.id).execute();
      return `${u.email}: no mailbox connected (stored mail kept)`;
    }
    case 'test': {
      const u = await utente(db, rest[0]);
      const c = await db.selectFrom('caselle').selectAll().where('utente_id', '=', u.id).executeTakeFirst();
      if (!c) return `${u.email}: no mailbox connected`;
      if (c.tipo === 'interna') return `${u.email}: embedded mailbox, nothing to test`;
      if (!amb.apriImap) throw new Fail(500, 'IMAP support is missing');
      const password = amb.cifrario.decifra(c.password);
      const store = amb.apriImap(leggiUrl(c.imap_url, password));
      try {
        // Listing the folders needs a working login, so it doubles as the IMAP check. If it
        // throws, SMTP is not tried, and the connection is still closed below.
        const cartelle = await store.cartelle();
        const s = leggiUrl(c.smtp_url, password);
        // `verify` connects and logs in without sending a message. The user name comes from the
        // SMTP URL and may differ from the IMAP one; the password is the same for both.
        await nodemailer.createTransport({ host: s.host, port: s.port, secure: s.secure, auth: { user: s.user, pass: password } }).verify();
        return `${u.email}: IMAP ok (${cartelle.length} folders), SMTP ok`;
      } finally {
        await store.close();
      }
    }
    default:
      throw new Fail(400, `unknown command "mailbox ${cmd ?? ''}"`);
  }
}
