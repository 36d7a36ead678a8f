/*
 * Gathers the schema steps, each a module with an `up`, under the names by which the database
 * remembers them, and hands the pending ones to Kysely's migrator. The engine travels from the
 * opened archive through a small wrapper into each step, because the migrator itself passes only a
 * database handle. Kysely records a step's name once it has run and compares those records with
 * the names given here, so a key that was renamed or removed after use makes the next run fail.
 * The outcome comes back as a value, which is turned into an exception for the caller.
 */
import { Migrator, type Kysely, type Migration } from 'kysely';
import type { Archivio, Motore } from './index';
import * as m0001 from './migrations/0001_foundation';
import * as m0002 from './migrations/0002_leads';
import * as m0003 from './migrations/0003_mail';
import * as m0004 from './migrations/0004_today';
import * as m0005 from './migrations/0005_assegnare';
import * as m0006 from './migrations/0006_mittente';
import * as m0012 from './migrations/0012_todo';
import * as m0007 from './migrations/0007_accesso_clienti';
import * as m0007b from './migrations/0007b_invii';
import * as m0009 from './migrations/0009_liste';
import * as m0010 from './migrations/0010_cronologia';
import * as m0010a from './migrations/0010a_dati_lead';
import * as m0010b from './migrations/0010b_valore';
import * as m0011 from './migrations/0011_agenda';
import * as m0011b from './migrations/0011b_indici_numeri';
import * as m0011c from './migrations/0011c_indici_chiedi';
import * as m0013 from './migrations/0013_jobs';
import * as m0013a from './migrations/0013a_quotes';
import * as m0013b from './migrations/0013b_texts';
import * as m0013c from './migrations/0013c_dossier';
import * as m0013d from './migrations/0013d_bozze';
import * as m0013e from './migrations/0013e_consigli';
import * as m0014 from './migrations/0014_registrazioni';
import * as m0015 from './migrations/0015_notifiche';
import * as m0015b from './migrations/0015b_promemoria';
import * as m0015c from './migrations/0015c_ora_azioni';
import * as m0016 from './migrations/0016_conti_indici';
import * as m0016b from './migrations/0016b_indice_lista';
import * as m0016d from './migrations/0016d_invii_utente';
import * as m0017 from './migrations/0017_oggi_lead';
import * as m0017b from './migrations/0017b_senza_annullati';
import * as m0018 from './migrations/0018_accessi_sessione';
import * as m0018b from './migrations/0018b_lingua_preventivi';
import * as m0018f from './migrations/0018f_tipi_lavoro';
import * as m0019it from './migrations/0019_invii_traccia';
import * as m0019 from './migrations/0019_inviti_calendario';
import * as m0019f from './migrations/0019f_feed_calendario';
import * as m0019ripeti from './migrations/0019_compiti_ripeti';
import * as m0019rimanda from './migrations/0019_notifiche_rimanda';
import * as m0019pa from './migrations/0019_preventivi_accetta';
import * as m0020 from './migrations/0020_invii_motore';
import * as m0020webhook from './migrations/0020_webhook';
import * as m0020mcp from './migrations/0020_mcp_token';
import * as m0020cp from './migrations/0020_corrispondenti_posta';
import * as m0021nv from './migrations/0021_notifiche_valori';
import * as m0021conti from './migrations/0021_conti_eventi';
import * as m0021b from './migrations/0021b_conti_quarti';
import * as m0021bic from './migrations/0021b_indice_contattati';
import * as m0021c from './migrations/0021c_conti_lead';
import * as m0021d from './migrations/0021d_indice_conta_lead';

/**
 * What a step module must export. There is no `down`, so the migrator has nothing to undo a step
 * with; a step that doesn't care about the engine still receives it and ignores it.
 */
type Passo = { up(db: Kysely<unknown>, motore: Motore): Promise<void> };

// Forward only, in name order; a new migration is a new entry here, never an edit of an old one.
const PASSI: Record<string, Passo> = {
  '0001_foundation': m0001,
  '0002_leads': m0002,
  '0003_mail': m0003,
  '0004_today': m0004,
  '0005_assegnare': m0005,
  '0006_mittente': m0006,
  '0012_todo': m0012,
  '0007_accesso_clienti': m0007,
  '0007b_invii': m0007b,
  '0009_liste': m0009,
  '0010_cronologia': m0010,
  '0010a_dati_lead': m0010a,
  '0010b_valore': m0010b,
  '0011_agenda': m0011,
  '0011b_indici_numeri': m0011b,
  '0011c_indici_chiedi': m0011c,
  '0013_jobs': m0013,
  '0013a_quotes': m0013a,
  '0013b_texts': m0013b,
  '0013c_dossier': m0013c,
  '0013d_bozze': m0013d,
  '0013e_consigli': m0013e,
  '0014_registrazioni': m0014,
  '0015_notifiche': m0015,
  '0015b_promemoria': m0015b,
  '0015c_ora_azioni': m0015c,
  '0016_conti_indici': m0016,
  '0016b_indice_lista': m0016b,
  '0016d_invii_utente': m0016d,
  '0017_oggi_lead': m0017,
  '0017b_senza_annullati': m0017b,
  '0018_accessi_sessione': m0018,
  '0018b_lingua_preventivi': m0018b,
  '0018f_tipi_lavoro': m0018f,
  '0019_invii_traccia': m0019it,
  '0019_inviti_calendario': m0019,
  '0019f_feed_calendario': m0019f,
  '0019_compiti_ripeti': m0019ripeti,
  '0019_notifiche_rimanda': m0019rimanda,
  '0019_preventivi_accetta': m0019pa,
  '0020_invii_motore': m0020,
  '0020_webhook': m0020webhook,
  '0020_mcp_token': m0020mcp,
  '0020_corrispondenti_posta': m0020cp,
  '0021_notifiche_valori': m0021nv,
  '0021_conti_eventi': m0021conti,
  '0021b_conti_quarti': m0021b,
  '0021b_indice_contattati': m0021bic,
  '0021c_conti_lead': m0021c,
  '0021d_indice_conta_lead': m0021d,
};

/** Brings the schema up to date; a second run is a no-op, and concurrent runs wait on the migrator's lock. */
export async function migrate(a: Archivio): Promise<void> {
  // The order in which names are added here has no effect, since the migrator sorts them as plain
  // text: `0007_accesso_clienti` runs before `0012_todo` although it is listed after it, and
  // `0019_preventivi_accetta` before `0019f_feed_calendario`, because `_` sorts before `f`.
  const migrations: Record<string, Migration> = {};
  for (const [name, passo] of Object.entries(PASSI)) {
    // A step must work through the `db` it is handed, not `a.db`. On PostgreSQL that handle is the
    // transaction around the run; on SQLite the run holds the single connection, so a query on
    // `a.db` from inside a step would wait for it forever.
    migrations[name] = { up: (db) => passo.up(db, a.motore) };
  }
  // Areas are built side by side, so a database may already hold a later-numbered step when an
  // earlier-numbered one arrives; each step stands on its own, so running it late is safe.
  const migrator = new Migrator({ db: a.db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  // A failing step doesn't make this call throw: the failure is returned in `error`, and ignoring
  // it would let the service start on an outdated schema.
  const { error, results } = await migrator.migrateToLatest();
  // `results` is undefined when the run failed before reaching any step, for instance while
  // reading the recorded names. Steps after a failed one are marked `NotExecuted`, so the one
  // found here is the culprit.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // Without a failed step the name stays empty and the message alone tells the cause. A thrown
    // value that is not an `Error` is shown as text.
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
