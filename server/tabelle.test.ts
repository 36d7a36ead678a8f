import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DB } from './db/schema';

/**
 * Who owns each table: the one folder whose functions write it. Another area changes it through
 * those functions, so a rule about a table (what a write also updates, a count kept beside it)
 * lives in one place. A table added to the schema and not named here fails the check below.
 */
const PROPRIETARI: Record<keyof DB, string> = {
  utenti: 'users',
  caselle: 'users',
  sessioni: 'accesso',
  codici: 'accesso',
  accesso: 'accesso',
  accesso_clienti: 'accesso',
  vedi_come: 'profile',
  lead: 'leads',
  lead_seguaci: 'leads',
  timeline: 'leads',
  attivita: 'leads',
  email_auto: 'leads',
  consigli_lead: 'leads',
  risposte_lead: 'mail',
  posta_inviata: 'mail',
  sync_posta: 'mail',
  corrispondenti_posta: 'mail',
  lease: 'mail',
  fili_posta: 'mail',
  invii_posta: 'mail',
  cartelle_posta: 'drivers/mail',
  messaggi_posta: 'drivers/mail',
  da_assegnare: 'assegnare',
  notifiche: 'notifications',
  notifiche_contatore: 'notifications',
  notifiche_sessioni: 'notifications',
  promemoria_mail: 'notifications',
  liste_compiti: 'todo',
  membri_lista: 'todo',
  compiti: 'todo',
  azioni: 'todo',
  appuntamenti: 'agenda',
  feed_calendario: 'agenda',
  limiti_prenota: 'agenda',
  preventivi: 'quotes',
  preventivo_righe: 'quotes',
  preventivo_accessi: 'quotes',
  preventivo_inviti: 'quotes',
  preventivo_accettazioni: 'quotes',
  testi_utente: 'texts',
  testi_versioni: 'texts',
  testi_impostazioni: 'texts',
  dossier: 'dossier',
  bozze_ilvessa: 'ilvessa',
  registrazioni: 'recordings',
  caricamenti: 'recordings',
  caricamenti_parti: 'recordings',
  condivisioni: 'recordings',
  aperture: 'recordings',
  prospetti: 'campagne',
  invii_piano: 'campagne',
  invii_giorno: 'campagne',
  invii_traccia: 'invii',
  invii_link: 'invii',
  invii_colpi: 'invii',
  invii_indirizzi: 'invii',
  conti_eventi: 'conti',
  conti_quarti: 'conti',
  conti_lead: 'conti',
  webhook: 'webhook',
  webhook_consegne: 'webhook',
  token_mcp: 'mcp',
  lavori: 'jobs',
  // the service's own keys and settings, kept by the module that makes them
  impostazioni: 'secrets.ts',
};

/** Writes outside the owner that stay, each with its reason: `file → table`. */
const ECCEZIONI: Record<string, string> = {
  // merging two leads moves what hangs on the one that goes; agenda and quotes import leads,
  // so leads cannot call them without a circle of folders
  'leads/queries/scritture.ts → appuntamenti': 'the merge moves the appointments to the lead kept',
  'leads/queries/scritture.ts → preventivi': 'the merge moves the quotes to the lead kept',
  // accesso imports users, so disabling a user ends the sessions from here
  'users/queries.ts → sessioni': 'a disabled user is signed out everywhere',
  // the operator's tool works on a stopped service's database
  'cli/mailbox.ts → caselle': "the operator's mailbox commands",
  'cli/recordings.ts → condivisioni': "the operator's recording commands",
  'cli/recordings.ts → registrazioni': "the operator's recording commands",
  'drivers/cifra.ts → impostazioni': 'the mailbox key is kept beside the signing secrets',
  'campagne/queries.ts → impostazioni': "a text's failures in a row, until My texts keeps them",
};

const RADICE = __dirname;
// The seeds and the tests' harness fill tables directly on purpose; migrations change them whole.
const FUORI = /^(demo|testing|db\/migrations)\//;

function sorgenti(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    if (d.isDirectory()) return sorgenti(p);
    return d.name.endsWith('.ts') && !d.name.endsWith('.test.ts') ? [p] : [];
  });
}

/** The owner a file belongs to: its folder under `server/` (two levels for a driver), or the file itself at the top. */
function cartella(file: string): string {
  const parti = file.split('/');
  if (parti.length === 1) return file;
  return parti[0] === 'drivers' && parti.length > 2 ? `drivers/${parti[1]}` : parti[0];
}

function scritture(): { file: string; tabella: string }[] {
  const out: { file: string; tabella: string }[] = [];
  for (const p of sorgenti(RADICE)) {
    const file = relative(RADICE, p);
    if (FUORI.test(file)) continue;
    for (const m of readFileSync(p, 'utf8').matchAll(/\.(?:insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(\s*'([a-z_]+)/g))
      out.push({ file, tabella: m[1] });
  }
  return out;
}

describe('who writes each table', () => {
  const tutte = scritture();

  it('finds the writes it checks', () => {
    expect(tutte.length).toBeGreaterThan(100);
  });

  it('has every written table in the owners list', () => {
    const ignote = [...new Set(tutte.map((s) => s.tabella))].filter((t) => !(t in PROPRIETARI));
    expect(ignote).toEqual([]);
  });

  it('lets only the owner write a table, apart from the exceptions named with their reason', () => {
    const fuori = tutte
      .filter((s) => cartella(s.file) !== PROPRIETARI[s.tabella as keyof DB])
      .map((s) => `${s.file} → ${s.tabella}`)
      .filter((k) => !(k in ECCEZIONI));
    expect([...new Set(fuori)]).toEqual([]);
  });

  it('names no exception that is no longer needed', () => {
    const viste = new Set(tutte.map((s) => `${s.file} → ${s.tabella}`));
    expect(Object.keys(ECCEZIONI).filter((k) => !viste.has(k))).toEqual([]);
  });
});
