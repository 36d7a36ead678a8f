/*
 * Checks that the total shown for a folder agrees with the rows really stored, on each database
 * engine that motori returns. One mailbox is built per engine and the steps in passi run on it in
 * order, each starting from what the one before left behind. After each step mostrati asks the
 * store and contati counts in the database, and both must give the expected numbers.
 */
import MailComposer from 'nodemailer/lib/mail-composer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDiTest, motori, type AppDiTest } from '../../testing';
import { aggiungiUtente } from '../../users/service';
import { embeddedStore } from './embedded';
import type { MailStore } from './store';

const mail = (i: number) =>
  new MailComposer({ from: `m${i}@altrove.example`, to: 'rita@bralto.example', subject: `Messaggio ${i}`, text: `corpo ${i}` }).compile().build();

// The whole folder's total is kept on the folder row: every write that adds or takes a message
// must show in the next page at once, the same as counting.
describe.each(motori())('the embedded mailbox kept count on %s', (motore) => {
  let t: AppDiTest;
  let store: MailStore;
  let utenteId: number;
  // Counts with a left join, so a folder without messages still comes back, with 0: counting
  // messaggi_posta.id skips the null of the unmatched row.
  const contati = async () => {
    const rows = await t.servizi.db
      .selectFrom('cartelle_posta')
      .leftJoin('messaggi_posta', 'messaggi_posta.cartella_id', 'cartelle_posta.id')
      .select((eb) => ['cartelle_posta.percorso', eb.fn.count<number | string>('messaggi_posta.id').as('n')])
      .where('cartelle_posta.utente_id', '=', utenteId)
      .groupBy('cartelle_posta.percorso')
      .execute();
    return Object.fromEntries(rows.map((r) => [r.percorso, Number(r.n)]));
  };
  // No filter is set here, so elenco answers from the total kept on the folder row and not from a
  // count.
  const mostrati = async () =>
    Object.fromEntries(
      await Promise.all(
        ['INBOX', 'Sent', 'Trash'].map(async (c) => [c, (await store.elenco(c, { offset: 0, limite: 40, q: '', nonLette: false, avvisi: false })).totale]),
      ),
    );

  beforeAll(async () => {
    t = await appDiTest(motore);
    utenteId = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'rita@bralto.example', nome: 'Rita' })).id;
    store = embeddedStore(t.servizi.db, utenteId, { verificaAvviso: () => false, now: t.clock.now });
  });
  afterAll(() => t.close());

  // The uids follow from the order of the steps: the inbox hands out 1, 2 and 3, uid 1 is moved,
  // uid 2 is deleted, and uid 3 is what the last step finds.
  const passi: [string, () => Promise<void>, Record<string, number>][] = [
    [
      'three arrive in the inbox',
      async () => {
        for (const i of [1, 2, 3]) await store.aggiungi('inbox', await mail(i), { letta: false, arrivo: t.clock.now() });
      },
      { INBOX: 3, Sent: 0, Trash: 0 },
    ],
    [
      'one is filed as sent',
      async () => void (await store.aggiungi('inviati', await mail(4), { letta: true, arrivo: t.clock.now() })),
      { INBOX: 3, Sent: 1, Trash: 0 },
    ],
    ['one moves to the bin', async () => void (await store.sposta('INBOX', 1, 'Trash')), { INBOX: 2, Sent: 1, Trash: 1 }],
    ['one is deleted', async () => void (await store.elimina('INBOX', 2)), { INBOX: 1, Sent: 1, Trash: 1 }],
    [
      'a row moved by hand to another folder',
      async () => {
        const [inbox, sent] = await Promise.all(
          ['INBOX', 'Sent'].map((p) =>
            t.servizi.db.selectFrom('cartelle_posta').select('id').where('utente_id', '=', utenteId).where('percorso', '=', p).executeTakeFirstOrThrow(),
          ),
        );
        // Bypasses the store, so the total has to follow a plain update of the row too. The uid 99
        // keeps clear of uid 1, which the sent message already has in that folder.
        await t.servizi.db.updateTable('messaggi_posta').set({ cartella_id: sent.id, uid: 99 }).where('cartella_id', '=', inbox.id).execute();
      },
      { INBOX: 0, Sent: 2, Trash: 1 },
    ],
  ];
  it.each(passi)('after %s the list shows the stored total', async (_, scrivi, atteso) => {
    await scrivi();
    expect(await mostrati()).toEqual(atteso);
    // A subset match, because contati also returns the folders that the steps leave alone.
    expect(await contati()).toMatchObject(atteso);
  });

  // Sent holds two messages by now, with the subjects ending in 4 and 3. A result of 1 therefore
  // can't be the stored total.
  it('a filtered list is still counted', async () => {
    const r = await store.elenco('Sent', { offset: 0, limite: 40, q: 'messaggio 4', nonLette: false, avvisi: false });
    expect(r.totale).toBe(1);
  });
});
