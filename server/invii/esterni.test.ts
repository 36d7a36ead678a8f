/*
 * Sends one automatic e-mail for each entry of CANALI through a local SMTP server and has outside
 * programs judge the bytes that arrived. All the sending happens in beforeAll: it makes a DKIM key
 * pair, starts the server, starts the app pointed at both and files each received message in
 * inviati under its kind. The tests then go through that list, handing each message to Python or
 * SpamAssassin on standard input. The spam and signature checks need programs that may be absent;
 * in CI their absence fails the set-up.
 */
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import MailComposer from 'nodemailer/lib/mail-composer';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rigaNuova } from '../leads';
import { appDiTest, type AppDiTest } from '../testing';
import { CANALI } from '../texts/canali';
import { aggiungiUtente } from '../users/service';
import { preparaTracciamento } from './index';
import { MINUTO } from '../time';

const esegui = promisify(execFile);
// Debian's own interpreter, the one its python3-dkim is installed for.
const PYTHON = '/usr/bin/python3';

/** Whether a program of Debian's is here: in CI a missing one fails, elsewhere the checks are skipped, saying so. */
async function presente(prova: string[], pacchetto: string): Promise<boolean> {
  // Present means that the command starts and exits with 0. A program that is not there and a
  // Python import that fails both reject, and both end in the catch.
  try {
    await esegui(prova[0], prova.slice(1));
    return true;
  } catch {
    const motivo = `${pacchetto} is not installed (apt-get install ${pacchetto})`;
    if (process.env.CI) throw new Error(`CI is set but ${motivo}`);
    console.warn(`\n[tolvo] ${motivo}: its checks of the automatic e-mails are SKIPPED.\n`);
    return false;
  }
}

/**
 * Runs a script with the message on its standard input and resolves to its trimmed output. With -c
 * the script's own arguments start at sys.argv[1], which is where the DKIM script looks for the
 * record. When Python fails, its error output goes into the Error, so the traceback appears in the
 * test report.
 */
const python = (script: string, raw: Buffer, ...args: string[]) =>
  new Promise<string>((ok, ko) => {
    const p = execFile(PYTHON, ['-c', script, ...args], (err, out, errOut) => (err ? ko(new Error(`${err.message}\n${errOut}`)) : ok(out.trim())));
    p.stdin!.end(raw);
  });

// Every header of every part, read under the strict policy: a defect raises.
const RIGOROSO = `
import sys, email, email.policy
m = email.message_from_bytes(sys.stdin.buffer.read(), policy=email.policy.strict)
for p in m.walk():
    for k, v in p.items():
        str(v)
    if not p.is_multipart():
        p.get_content()
print('ok')
`;

// The selector's public key comes from a stub in place of the DNS.
const DKIM = `
import sys, dkim
record = sys.argv[1].encode()
def dns(name, timeout=5):
    n = name.decode() if isinstance(name, bytes) else name
    return record if n.rstrip('.') == 'tolvo._domainkey.bralto.example' else None
print('ok' if dkim.verify(sys.stdin.buffer.read(), dnsfunc=dns) else 'no')
`;

async function spam(raw: Buffer): Promise<{ punti: number; regole: string }> {
  const out = await new Promise<string>((ok, ko) => {
    // An error counts as failure when nothing was printed; with output at hand the verdict is read
    // from that, whatever the exit code. The message comes back whole along with the report, hence
    // the larger buffer.
    const p = execFile('spamassassin', ['-L', '-t', '-x'], { maxBuffer: 8 * 1024 * 1024 }, (err, o) => (err && !o ? ko(err) : ok(o)));
    p.stdin!.end(raw);
  });
  // The status header can be folded, so the pattern crosses line ends to reach tests= and the
  // whitespace is then taken out of the rule names. A score of -0.1 with the rules A and B on two
  // lines gives punti -0.1 and regole "A,B". No match throws below, so a missing verdict cannot
  // pass for a low score.
  const m = /^X-Spam-Status: \w+, score=(-?[\d.]+)[^]*?tests=([^]*?)\s+autolearn/m.exec(out);
  if (!m) throw new Error(`no verdict from spamassassin:\n${out.slice(0, 2000)}`);
  return { punti: Number(m[1]), regole: m[2].replace(/\s+/g, '') };
}

describe('the automatic e-mails, as outside programs read them', () => {
  let t: AppDiTest;
  let server: SMTPServer;
  let record = '';
  // Filled in by beforeAll, so the tests read it in their bodies and call skip there; at
  // collection time both values are still false.
  let strumenti = { spam: false, dkim: false };
  const ricevuti: Buffer[] = [];
  const inviati: { canale: string; raw: Buffer }[] = [];

  beforeAll(async () => {
    strumenti = {
      spam: await presente(['spamassassin', '--version'], 'spamassassin'),
      dkim: await presente([PYTHON, '-c', 'import dkim'], 'python3-dkim'),
    };
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // The public half in the form of a DKIM DNS record: p= holds the DER key in base64. The app
    // signs with the private half, and the Python script answers the DNS lookup with this string.
    record = `v=DKIM1; k=rsa; p=${publicKey.export({ type: 'spki', format: 'der' }).toString('base64')}`;
    server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      // The message is stored before done() lets the server accept it. Once a send has resolved,
      // its bytes are therefore the last entry of ricevuti, which the loop below counts on.
      onData(stream, _session, done) {
        const parti: Buffer[] = [];
        stream.on('data', (b: Buffer) => parti.push(b));
        stream.on('end', () => {
          ricevuti.push(Buffer.concat(parti));
          done();
        });
      },
    });
    // Port 0 lets the system choose a free one. The server must be listening before the app is
    // built, because the app's SMTP address is made from the port read back here.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    t = await appDiTest('sqlite', {
      TOLVO_SMTP_URL: `smtp://127.0.0.1:${(server.server.address() as AddressInfo).port}`,
      TOLVO_PUBLIC_URL: 'https://tolvo.bralto.example',
      TOLVO_TRACK_OPENS: '1',
      TOLVO_DKIM_DOMAIN: 'bralto.example',
      TOLVO_DKIM_SELECTOR: 'tolvo',
      TOLVO_DKIM_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    });
    const db = t.servizi.db;
    const u = await aggiungiUtente(db, t.clock.now(), { email: 'sara.villa@bralto.example', nome: 'Sara Villa' });
    // One message at a time: a kind is paired with its bytes by order of arrival, so sending in
    // parallel could mix them up. The index in the address gives each kind a lead of its own.
    for (const [i, c] of CANALI.entries()) {
      const mail = `marta@ortofrutta-${i}.example`;
      const { id: leadId } = await db
        .insertInto('lead')
        .values(rigaNuova({ mail, titolare_id: u.id, creato: t.clock.now().toISOString(), azienda: 'Ortofrutta Bassi' }))
        .returning('id')
        .executeTakeFirstOrThrow();
      const oggetto = `${c.nome.it}: un’idea per Ortofrutta Bassi`;
      const righe = [
        'Buongiorno Marta,',
        'ho visto il sito di Ortofrutta Bassi e avrei un’idea per voi: un sito veloce, che si aggiorna da soli, con le offerte della settimana in prima pagina.',
        'Le lascio un esempio di lavoro recente: https://www.bralto.example/lavori/frutta-fresca',
        'Se preferisce, scelga qui un momento per una breve call: https://tolvo.bralto.example/prenota/sara-villa',
        'Un cordiale saluto,\nSara Villa\nBralto',
      ];
      const text = righe.join('\n\n');
      // Line breaks inside a paragraph are turned into markup first. The link pattern then takes
      // everything up to the next white space, which fits because each address here ends its
      // paragraph.
      const html = `<!doctype html><html lang="it"><head><meta charset="utf-8"><title>${oggetto}</title></head><body>${righe
        .map((r) => `<p>${r.replace(/\n/g, '<br>').replace(/(https:\/\/\S+)/g, '<a href="$1">$1</a>')}</p>`)
        .join('')}</body></html>`;
      // The row comes first because the tracking step needs its id.
      const { id } = await db
        .insertInto('email_auto')
        .values({ lead_id: leadId, utente_id: u.id, oggetto, corpo: text, inviata: t.clock.now().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // What is sent is the text, html and headers returned here, not the versions built above.
      const p = await preparaTracciamento(t.servizi, { id, canale: c.k, utenteId: u.id, destinatario: mail, html, text });
      const m = {
        from: { name: 'Sara Villa', address: 'sara.villa@bralto.example' },
        to: mail,
        subject: oggetto,
        text: p.text,
        html: p.html,
        headers: p.headers,
      };
      // one kind goes out composed here, the others composed by the mail library's transport
      if (i === 0) {
        // A ready message goes out as it is, so its id and date are set here, and the recipient is
        // given apart from it as the SMTP envelope.
        const raw = await new MailComposer({ ...m, messageId: `<auto-${id}@bralto.example>`, date: t.clock.now() }).compile().build();
        await t.servizi.mailer.sendRaw({ from: 'sara.villa@bralto.example', to: [mail] }, raw);
      } else await t.servizi.mailer.send(m);
      inviati.push({ canale: c.k, raw: ricevuti.at(-1)! });
    }
  }, MINUTO);
  afterAll(async () => {
    await t.close();
    await new Promise<void>((r) => server.close(() => r()));
  });

  it('sends every kind through the relay', () => {
    expect(inviati.map((x) => x.canale)).toEqual(CANALI.map((c) => c.k));
    for (const x of inviati) {
      // The carriage return is part of the pattern because the received lines end in CRLF and $
      // matches just before the line feed.
      expect(x.raw.toString()).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click\r$/m);
      // The tags may lie on different folded lines of the header, so the gaps in the pattern match
      // line ends too.
      expect(x.raw.toString()).toMatch(/^DKIM-Signature: v=1; a=rsa-sha256;[^]*?\bd=bralto\.example;[^]*?\bs=tolvo;/m);
    }
  });

  it('parses every kind under Python’s strict e-mail policy', async () => {
    for (const x of inviati) expect(await python(RIGOROSO, x.raw), x.canale).toBe('ok');
  });

  it('scores every kind below 2.0 with SpamAssassin’s local tests', async ({ skip }) => {
    if (!strumenti.spam) return skip();
    const esiti = await Promise.all(inviati.map(async (x) => ({ canale: x.canale, ...(await spam(x.raw)) })));
    // A score of exactly 2 fails. The message names the kind and the rules that hit, which is what
    // one needs to find the cause.
    for (const e of esiti) expect(e.punti, `${e.canale}: ${e.regole}`).toBeLessThan(2);
  }, 120_000);

  it(
    'verifies the DKIM signature with a verifier we did not write, and fails it on a changed body',
    async ({ skip }) => {
      if (!strumenti.dkim) return skip();
      for (const x of inviati) expect(await python(DKIM, x.raw, record), x.canale).toBe('ok');
      // The new name replaces one occurrence in the body and leaves the headers alone, so the body
      // no longer matches the hash that was signed. Index 1 is a message composed by the
      // transport, not the raw one sent first.
      const cambiato = Buffer.from(inviati[1].raw.toString().replace('Buongiorno Marta', 'Buongiorno Piero'));
      expect(await python(DKIM, cambiato, record)).toBe('no');
    },
    MINUTO,
  );
});
