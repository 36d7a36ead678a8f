/*
 * Runs the operator commands against the database engines that `motori()` yields and checks the
 * text they return and the rows they leave. Most cases call `eseguiComando` in process, on the
 * test app's database and clock; the last one starts the real tool as a child process beside the
 * running app. The cases share one app and must run in order: Paolo, added in the first, is the
 * duplicate, the target of the refused changes and the account disabled at the end.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrate';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { eseguiComando } from './commands';

const run = promisify(execFile);

describe.each(motori())('operator tool on %s', (motore) => {
  let t: AppDiTest;
  // No mailbox or recording factory is passed, so those two areas would end as unknown commands
  // here.
  const cmd = (...argv: string[]) => eseguiComando(t.servizi.db, argv, t.clock.now());

  beforeAll(async () => {
    t = await appDiTest(motore);
  });
  afterAll(() => t.close());

  it('adds, lists and sets users with the rules of the service', async () => {
    expect(await cmd('user', 'add', '--email', ' Elena.Moretti@Bralto.example ', '--name', 'Elena Moretti', '--admin')).toContain(
      'elena.moretti@bralto.example',
    );
    await cmd('user', 'add', '--email', 'paolo.gatti@bralto.example', '--name', 'Paolo Gatti');
    const list = await cmd('user', 'list');
    expect(list.split('\n')).toHaveLength(2);
    expect(list).toMatch(/elena\.moretti@bralto\.example\s+Elena Moretti\s+it\s+\(admin\)/);
    await cmd('user', 'set', 'paolo.gatti@bralto.example', '--lingua', 'fr', '--promemoria_email', 'true', '--calendario', 'https://cal.example/p');
    const row = await t.servizi.db.selectFrom('utenti').selectAll().where('email', '=', 'paolo.gatti@bralto.example').executeTakeFirstOrThrow();
    // The flag was given as the text `true` and is stored as 1. `firma` was not named, so it must
    // keep its empty default.
    expect(row).toMatchObject({ lingua: 'fr', promemoria_email: 1, calendario: 'https://cal.example/p', firma: '', attivo: 1 });
  });

  it.each([
    ['an empty name', ['user', 'add', '--email', 'x@bralto.example', '--name', '  '], /nome/],
    ['a bad address', ['user', 'add', '--email', 'x@bralto', '--name', 'X'], /email/],
    ['a duplicate', ['user', 'add', '--email', 'paolo.gatti@bralto.example', '--name', 'P'], /esiste/],
    ['an unknown language', ['user', 'set', 'paolo.gatti@bralto.example', '--lingua', 'de'], /lingua/],
    ['an address that is not a web page', ['user', 'set', 'paolo.gatti@bralto.example', '--calendario', 'javascript:alert(1)'], /calendario/],
    ['an unknown user', ['user', 'disable', 'nessuno@bralto.example'], /nessun utente/],
  ])('refuses %s', async (_, argv, msg) => {
    await expect(cmd(...argv)).rejects.toThrow(msg);
  });

  it('migrates again as a no-op', async () => {
    await migrate(t.archivio);
    await migrate(t.archivio);
    expect(await cmd('user', 'list')).toContain('paolo.gatti');
  });

  it('disables a user from another process while the service runs, ending his session at once', async () => {
    const token = await accedi(t, 'paolo.gatti@bralto.example');
    // The child opens its own connection, so it needs the data folder of this app and, on
    // Postgres, its database URL too; otherwise it would look for Paolo elsewhere.
    const env = { ...process.env, TOLVO_DATA: t.data, ...(motore === 'postgres' ? { TOLVO_DATABASE_URL: t.servizi.config.databaseUrl! } : {}) };
    const { stdout } = await run('npx', ['tsx', 'server/cli/index.ts', 'user', 'disable', 'paolo.gatti@bralto.example'], { env });
    expect(stdout).toContain('disabled');
    // The token was issued before the disable, so a 401 shows that the running service notices the
    // other process's change.
    expect((await chiama(t, 'GET', '/api/io', { token })).status).toBe(401);
    const codice = await chiama(t, 'POST', '/api/accesso/codice', { json: { email: 'paolo.gatti@bralto.example' } });
    expect(codice.status).toBe(200);
  });
});
