/*
 * Fills a database that has no users with a whole demo company. It adds the people first, then
 * runs the seeders one after another, handing most of them only the ids of the salespeople,
 * without the administrator. The order matters because later seeders build on stored rows: the
 * mailboxes, for instance, are written from the leads. The steps do not share one transaction
 * here.
 */
import type { Servizi } from '../context';
import { contaUtenti } from '../users/queries';
import { aggiungiUtente, impostaUtente } from '../users/service';
import { seedLeads } from './leads';
import { seedInvii } from './invii';
import { seedPosta } from './mail';
import { seedPreventivi } from './preventivi';
import { seedAccettazioni } from './accettazioni';
import { seedAssistente } from './assistente';
import { seedAssegnare } from './assegnare';
import { seedDaFare } from './todo';
import { attesaLunga, seedAgenda } from './agenda';
import { seedNotifiche } from './notifiche';
import { seedRegistrazioni } from './registrazioni';

/**
 * mail.ts and the tests spell this domain out, so a change here has to be made there too.
 */
export const DOMINIO_DEMO = 'bralto.example';

/**
 * The demo company: one administrator and the sales team. Nobody has an outside calendar set, so
 * each calendar link is the embedded booking page.
 */
export const UTENTI_DEMO = [
  { email: `marco.bellini@${DOMINIO_DEMO}`, nome: 'Marco Bellini', capo: true },
  { email: `giulia.rossi@${DOMINIO_DEMO}`, nome: 'Giulia Rossi', capo: false },
  { email: `luca.ferrari@${DOMINIO_DEMO}`, nome: 'Luca Ferrari', capo: false },
  { email: `chiara.esposito@${DOMINIO_DEMO}`, nome: 'Chiara Esposito', capo: false },
  { email: `davide.conti@${DOMINIO_DEMO}`, nome: 'Davide Conti', capo: false },
] as const;

/** Seeds an empty database only; yields the addresses it added, or null when there was data. */
export async function seedDemo(s: Servizi): Promise<string[] | null> {
  // Users are the first rows written, so a second run finds them and stops here.
  if ((await contaUtenti(s.db)) > 0) return null;
  // Read once, so that the seeders given this value count their dates from the same moment.
  const now = s.now();
  const utenti: { id: number; nome: string; email: string; capo: boolean }[] = [];
  // List order decides the roles: seedInvii picks each look by position among the salespeople, so
  // Giulia is 0 (running), Luca 1 (few left), Chiara 2 (paused) and Davide 3 (off).
  for (const u of UTENTI_DEMO) {
    const row = await aggiungiUtente(s.db, now, { email: u.email, nome: u.nome, capo: u.capo });
    utenti.push({ id: row.id, nome: row.nome, email: row.email, capo: u.capo });
    await impostaUtente(s.db, u.email, {
      firma: `${u.nome}\nBralto · ${u.capo ? 'Direzione commerciale' : 'Consulente commerciale'}`,
      preventivi: s.config.quotesOrigin,
      preventivi_accesso: '1',
    });
  }
  await seedLeads(
    s.db,
    now,
    utenti,
    utenti.filter((u) => !u.capo).map((u) => u.id),
    s.config.tz,
  );
  await attesaLunga(
    s.db,
    now,
    utenti.filter((u) => !u.capo).map((u) => u.id),
  );
  // Has to follow seedLeads, since it reads each person's leads and their last message dates.
  await seedPosta(s, utenti);
  await seedAssegnare(
    s.db,
    now,
    utenti.filter((u) => !u.capo).map((u) => u.id),
  );
  await seedPreventivi(
    s,
    utenti.filter((u) => !u.capo).map((u) => u.id),
  );
  await seedAccettazioni(s);
  await seedAssistente(
    s,
    utenti.filter((u) => !u.capo),
  );
  await seedDaFare(s.db, now, utenti, s.config.tz);
  await seedAgenda(
    s.db,
    now,
    utenti.filter((u) => !u.capo).map((u) => u.id),
    s.config.tz,
  );
  await seedNotifiche(s.db, now, utenti);
  // The administrator's id goes in separately, because seedInvii switches that person's mailings
  // off.
  await seedInvii(
    s.db,
    now,
    utenti.filter((u) => !u.capo).map((u) => u.id),
    utenti.filter((u) => u.capo).map((u) => u.id),
  );
  const condiviso = await seedRegistrazioni(
    s,
    utenti.filter((u) => !u.capo),
  );
  if (condiviso) s.log.info({ link: condiviso }, 'demo recording shared: open this link without signing in');
  return UTENTI_DEMO.map((u) => u.email);
}
