import { sql, type Kysely } from 'kysely';
import type { Motore } from '../index';

export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  // Each folder keeps how many messages it holds, so the list's total is read with the folder
  // instead of counted on every page. Triggers keep it whatever path writes the messages.
  await db.schema
    .alterTable('cartelle_posta')
    .addColumn('n_messaggi', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update cartelle_posta set n_messaggi = (select count(*) from messaggi_posta m where m.cartella_id = cartelle_posta.id)`.execute(db);
  if (motore === 'postgres') {
    await sql`create function cartelle_posta_conta() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          update cartelle_posta set n_messaggi = n_messaggi + 1 where id = new.cartella_id;
          return new;
        elsif tg_op = 'DELETE' then
          update cartelle_posta set n_messaggi = n_messaggi - 1 where id = old.cartella_id;
          return old;
        elsif new.cartella_id <> old.cartella_id then
          update cartelle_posta set n_messaggi = n_messaggi - 1 where id = old.cartella_id;
          update cartelle_posta set n_messaggi = n_messaggi + 1 where id = new.cartella_id;
        end if;
        return new;
      end $$`.execute(db);
    await sql`create trigger messaggi_posta_conta after insert or delete or update of cartella_id on messaggi_posta
      for each row execute function cartelle_posta_conta()`.execute(db);
  } else {
    await sql`create trigger messaggi_posta_conta_ins after insert on messaggi_posta begin
      update cartelle_posta set n_messaggi = n_messaggi + 1 where id = new.cartella_id; end`.execute(db);
    await sql`create trigger messaggi_posta_conta_del after delete on messaggi_posta begin
      update cartelle_posta set n_messaggi = n_messaggi - 1 where id = old.cartella_id; end`.execute(db);
    await sql`create trigger messaggi_posta_conta_upd after update of cartella_id on messaggi_posta begin
      update cartelle_posta set n_messaggi = n_messaggi - 1 where id = old.cartella_id;
      update cartelle_posta set n_messaggi = n_messaggi + 1 where id = new.cartella_id; end`.execute(db);
  }

  // The list's filters and the search of one's own leads read only these columns: walked in list
  // order inside the index, a page or a search of the owner's rows never reads the table rows it
  // skips.
  await db.schema
    .createIndex('lead_titolare_lista')
    .on('lead')
    .columns(['titolare_id', 'ordine', 'mail', 'stadio', 'fase', 'esito_chiusura', 'cerca'])
    .execute();
}
