import { sql, type Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * Today reads its candidates from the lead row: what it used to gather per lead on every request
 * (calls, meetings, quotes, interest, the latest item and channel) is kept on the row by the
 * leads area's writes, with the phase it gives and the day it counts from.
 */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  const testo = ['call_fatta', 'app_primo', 'app_ultimo', 'firma_dal', 'interesse_dal', 'ultima_voce', 'oggi_dal'];
  for (const c of testo) await db.schema.alterTable('lead').addColumn(c, 'text').execute();
  await db.schema
    .alterTable('lead')
    .addColumn('preventivi_vivi', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const c of ['ultimo_canale', 'oggi_fase', 'oggi_fase_app'])
    await db.schema
      .alterTable('lead')
      .addColumn(c, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  await db.schema
    .alterTable('lead')
    .addColumn('in_oggi', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await riempi(db);
  await db.schema.createIndex('lead_oggi').on('lead').columns(['titolare_id', 'in_oggi']).execute();
}

/**
 * The same values the writes keep, for the rows written before they kept them; set-based, as a
 * large book would take too long lead by lead. Exported for the test that holds it to the writes.
 */
export async function riempi(db: Kysely<unknown>): Promise<void> {
  await sql`update lead set
    call_fatta = (select max(t.quando) from timeline t where t.lead_id = lead.id
      and (t.k = 'call' or (t.k = 'contatto' and t.tipo in ('chiamato', 'preventivo')))),
    app_primo = (select min(a.inizio) from appuntamenti a where a.lead_id = lead.id and a.annullato = 0),
    app_ultimo = (select max(a.inizio) from appuntamenti a where a.lead_id = lead.id and a.annullato = 0),
    preventivi_vivi = (select count(*) from preventivi p where p.lead_id = lead.id and p.stato <> 'annullato'),
    firma_dal = (select min(p.inviato) from preventivi p where p.lead_id = lead.id
      and p.inviato is not null and p.stato not in ('firmato', 'annullato')),
    interesse_dal = (select min(x.primo) from attivita x where x.lead_id = lead.id
      and x.tipo in ('click', 'visita', 'chat', 'prenotazione')),
    ultima_voce = (select max(t.quando) from timeline t where t.lead_id = lead.id),
    ultimo_canale = coalesce((select coalesce(t.canale, '') from timeline t where t.lead_id = lead.id and t.k = 'contatto'
      order by t.quando desc, t.id desc limit 1), '')`.execute(db);
  const aperta = sql`stadio in ('da_rispondere', 'interessato', 'call', 'preventivo', 'trattativa')
    and fase not in ('collaboratore', 'fornitore', 'team', 'privato')`;
  await sql`update lead set
    oggi_fase = case
      when not (${aperta}) then ''
      when stadio = 'da_rispondere' then '1'
      when stadio = 'interessato' and call_fatta is null then '2'
      when call_fatta is not null and preventivi_vivi = 0 then '3'
      when firma_dal is not null then '4'
      else '' end,
    oggi_fase_app = case
      when app_primo is null or not (${aperta}) then ''
      when stadio = 'da_rispondere' then '1'
      when preventivi_vivi = 0 then '3'
      when firma_dal is not null then '4'
      else '' end`.execute(db);
  await sql`update lead set
    oggi_dal = case oggi_fase
      when '1' then coalesce(primo_in_aperto, ultimo_in, ultimo_segnale)
      when '2' then case when interesse_dal is not null and (ultimo_in is null or interesse_dal < ultimo_in) then interesse_dal
        else coalesce(ultimo_in, ultimo_segnale) end
      when '3' then call_fatta
      when '4' then firma_dal
      else null end,
    in_oggi = case when oggi_fase <> '' or oggi_fase_app <> '' then 1 else 0 end`.execute(db);
}
