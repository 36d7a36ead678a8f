/*
 * Checks that the mail job sends a message once even when a run is cut short or its record fails,
 * on each engine `motori()` gives. The tests of a suite share one app, so addresses and keys must
 * differ between cases. The first suite counts messages in the outbox, the second what a test
 * relay took.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDiTest, motori, type AppDiTest } from './testing';
import { relayDiProva, type Relay } from './testing/relay';
import { accodaMessaggio, TIPI_USCITA } from './uscita';
import { ORA } from './time';

const m = (to: string) => ({ from: { name: 'Ilvessa', address: 'ilvessa@bralto.example' }, to, subject: 'Promemoria', text: 'Domani alle 10.', html: '' });

// A mail job may run again after a crash, at any point of its run: what it finds decides whether
// the message goes again.
describe.each(motori())('the service’s mail jobs on %s', (motore) => {
  let t: AppDiTest;
  beforeAll(async () => {
    t = await appDiTest(motore);
  });
  afterAll(() => t.close());
  const a = async (to: string) => (await t.outbox()).filter((x) => x.text.includes(`To: ${to}`));

  it('sends a message once under its key, with the Message-ID it claimed', async () => {
    expect(await accodaMessaggio(t.servizi, m('uno@bralto.example'), { chiave: 'x:1' })).not.toBeNull();
    expect(await accodaMessaggio(t.servizi, m('uno@bralto.example'), { chiave: 'x:1' })).toBeNull();
    const [f] = await a('uno@bralto.example');
    expect(await a('uno@bralto.example')).toHaveLength(1);
    // The job's row is gone once it has run; the `posta:` before the key comes from
    // `accodaMessaggio`.
    const righe = await t.servizi.db.selectFrom('lavori').select('id').where('chiave', '=', 'posta:x:1').execute();
    expect(righe).toEqual([]);
    expect(f.text).toMatch(/^Message-ID: <[0-9a-f]{24}@bralto\.example>$/m);
  });

  // Columns: where the run was cut, the suffix of the outbox file it left, the delivered mark, and
  // how many messages must still go out. A whole `.eml` means it left (0), an `.eml.part` that it
  // did not (1).
  it.each([
    ['after the relay took it and the run marked it so', '', true, 0],
    ['after its outbox file was written', '.eml', false, 0],
    ['while its outbox file was being written', '.eml.part', false, 1],
    ['before it left', '', false, 1],
  ])('a run cut %s sends it again only when it had not left', async (caso, scritto, consegnato, volte) => {
    const to = `${caso.replace(/\W+/g, '-')}@bralto.example`;
    const messageId = `<${caso.length}cut@bralto.example>`;
    const outbox = path.join(t.data, 'outbox');
    if (scritto) {
      mkdirSync(outbox, { recursive: true });
      // The planted file is addressed to x, not to the case's address, so the count below sees
      // only what the new run sends.
      writeFileSync(
        path.join(outbox, `${new Date().toISOString().replace(/[-:.]/g, '')}-000000-000000${scritto}`),
        `Message-ID: ${messageId}\r\nTo: x\r\n\r\n`,
      );
    }
    // The job's data as the cut run left it.
    await t.servizi.lavori.accoda('posta.messaggio', { m: m(to), messageId, preso: t.clock.now().toISOString(), consegnato }, { chiave: `posta:${to}` });
    expect(await a(to)).toHaveLength(volte);
    expect((existsSync(outbox) ? readdirSync(outbox) : []).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});

// Through a relay, which keeps no record the service can ask, only the job's own note tells a
// message went: a note that could not be written must not make the next run send it again.
describe.each(motori())('the service’s mail through a relay on %s', (motore) => {
  let t: AppDiTest;
  let relay: Relay;
  beforeAll(async () => {
    relay = await relayDiProva();
    t = await appDiTest(motore, { TOLVO_SMTP_URL: relay.url });
  });
  afterAll(async () => {
    await t.close();
    await relay.close();
  });

  it('sends once a message whose delivery could not be recorded, when its job runs again', async () => {
    // the note after the relay took it fails, as on a full disk
    const db = t.servizi.db;
    // The trigger refuses only an update that writes `"consegnato":true`. The earlier one, with
    // `messageId` and `preso`, passes, so the run gets as far as sending.
    if (motore === 'sqlite') {
      await sql`create trigger pieno before update on lavori when new.dati like '%"consegnato":true%' begin select raise(abort, 'database or disk is full'); end`.execute(
        db,
      );
    } else {
      await sql`create function pieno() returns trigger language plpgsql as $$ begin if new.dati like '%"consegnato":true%' then raise exception 'disk full'; end if; return new; end $$`.execute(
        db,
      );
      await sql`create trigger pieno before update on lavori for each row execute function pieno()`.execute(db);
    }
    await accodaMessaggio(t.servizi, m('due@bralto.example'), { chiave: 'y:1' });
    await t.servizi.lavori.giro(TIPI_USCITA);
    expect(relay.presi.map((p) => p.a)).toEqual([['due@bralto.example']]);
    // PostgreSQL wants the table's name to drop a trigger, SQLite takes none; `sql.raw` because
    // this is syntax, not a bound value.
    await sql`drop trigger pieno${sql.raw(motore === 'sqlite' ? '' : ' on lavori')}`.execute(db);

    t.clock.avanza(ORA);
    await t.servizi.lavori.giro(TIPI_USCITA);
    // Still one: the failed note left the id in `partiti`, so the second run records the delivery
    // without sending. That set lives in memory, so both rounds must run in the same app.
    expect(relay.presi.map((p) => p.a)).toEqual([['due@bralto.example']]);
    expect(await db.selectFrom('lavori').select('stato').where('chiave', '=', 'posta:y:1').execute()).toEqual([]);
  });
});
