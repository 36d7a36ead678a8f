import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDiTest, motori, type AppDiTest } from './testing';
import { accodaMessaggio } from './uscita';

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
    const righe = await t.servizi.db.selectFrom('lavori').select('id').where('chiave', '=', 'posta:x:1').execute();
    expect(righe).toEqual([]);
    expect(f.text).toMatch(/^Message-ID: <[0-9a-f]{24}@bralto\.example>$/m);
  });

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
