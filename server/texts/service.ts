import { ERRORE_GRAFFE, type Lingua, type TestiRisposta, type TestoCanale, type TestoSalvaRichiesta } from '../../contract';
import type { Servizi } from '../context';
import type { Db } from '../db';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { minutoLocale } from '../time';
import { CANALI, canale, type DefCanale, type DefImpostazione } from './canali';

const GRAFFA = /\{([^{}\s]+)\}/g;

/** The words in braces of a text, each once, in the order they first appear. */
export function graffe(testo: string): string[] {
  return [...new Set([...testo.matchAll(GRAFFA)].map((m) => m[1]))];
}

/**
 * A new text must keep every placeholder of the original and add none: a lost one leaves out what
 * it stood for, and an unknown one would go out unfilled. Null when the text is fine, else the
 * words it must hold.
 */
export function controllaGraffe(originale: string, nuovo: string): string[] | null {
  const servono = graffe(originale);
  const ha = graffe(nuovo);
  const ok = servono.every((g) => ha.includes(g)) && ha.every((g) => servono.includes(g));
  return ok ? null : servono;
}

/** Channels each user may change: every salesperson has the three mailings in his name. */
const canaliDi = (_u: { capo: number }) => CANALI;

const quando = (s: Servizi, istante: string) => minutoLocale(istante, s.config.tz);

export async function leggi(s: Servizi, a: Attore, chiesto: string): Promise<TestiRisposta> {
  const lingua = a.vero.lingua as Lingua;
  const canali = canaliDi(a.utente);
  const scritti = await s.db.selectFrom('testi_utente').selectAll().where('utente_id', '=', a.utente.id).execute();
  const def = canali.find((x) => x.k === chiesto) ?? canali[0];
  if (!def) return { canali: [], canale: '', impostazioni: [], testi: [] };
  const [versioni, impostazioni] = await Promise.all([
    s.db.selectFrom('testi_versioni').selectAll().where('utente_id', '=', a.utente.id).where('canale', '=', def.k).orderBy('id', 'desc').execute(),
    s.db.selectFrom('testi_impostazioni').selectAll().where('utente_id', '=', a.utente.id).where('canale', '=', def.k).execute(),
  ]);
  const valori = new Map(impostazioni.map((x) => [x.chiave, x.valore]));
  return {
    canali: canali.map((c) => {
      const suoi = scritti.filter((x) => x.canale === c.k && c.testi.some((t) => t.campo === x.campo));
      return { k: c.k, nome: c.nome[lingua], desc: c.desc[lingua], modificati: suoi.length, errori: suoi.some((x) => x.errore !== '') };
    }),
    canale: def.k,
    impostazioni: def.impostazioni.map((i) => ({ k: i.k, tipo: i.tipo, etichetta: i.etichetta[lingua], valore: valori.get(i.k) ?? i.predefinito })),
    testi: def.testi.map((t) => {
      const x = scritti.find((r) => r.canale === def.k && r.campo === t.campo);
      const servono = graffe(t.originale);
      const voce: TestoCanale = {
        campo: t.campo,
        titolo: t.titolo[lingua],
        tipo: t.tipo,
        valore: x?.valore ?? null,
        predefinito: t.originale,
        aggiornato_da: x?.aggiornato_da ?? '',
        aggiornato: x ? quando(s, x.aggiornato) : '',
        spiegazione: t.spiegazione[lingua],
        storia: versioni.filter((v) => v.campo === t.campo).map((v) => ({ da: v.da, quando: quando(s, v.quando), valore: v.valore })),
      };
      if (x?.errore) voce.errore = x.errore;
      if (servono.length) voce.segnaposto = servono;
      return voce;
    }),
  };
}

// Control characters (a NUL above all) have no place in a text a mail is written from.
const CONTROLLO = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

function controllaImpostazione(d: DefImpostazione, v: string): string {
  // each refusal names the setting, so the page can mark its field and say what it takes
  const no = (reason: string, causa: string, extra: Record<string, string> = {}) =>
    new Fail(400, `impostazione ${d.k}: ${reason}`, undefined, { causa, campo: d.k, ...extra });
  if (CONTROLLO.test(v)) throw no('carattere non valido', 'valore_non_valido');
  if (d.tipo === 'onoff') {
    if (v !== '0' && v !== '1') throw no('1 o 0', 'valore_non_previsto');
    return v;
  }
  if (d.tipo === 'numero') {
    const n = Number(v.trim());
    if (!/^-?\d+$/.test(v.trim()) || n < (d.min ?? -Infinity) || n > (d.max ?? Infinity)) {
      throw no(`un numero intero da ${d.min} a ${d.max}`, 'fuori_intervallo', { da: String(d.min), a: String(d.max) });
    }
    return String(n);
  }
  if (d.tipo === 'riga' && /[\r\n]/.test(v)) throw no('una sola riga', 'valore_non_valido');
  return v.trim();
}

/**
 * Saves settings, a text, or puts a text back to the original. Each change of a text keeps the
 * former one as a version, signed by the person at the keyboard: under view-as the administrator.
 */
export async function salva(s: Servizi, a: Attore, q: TestoSalvaRichiesta): Promise<void> {
  const def: DefCanale | undefined = canaliDi(a.utente).find((c) => c.k === q.canale);
  if (!def) throw new Fail(404, 'canale sconosciuto');
  const uid = a.utente.id;
  if ('impostazioni' in q) {
    const valori = Object.entries(q.impostazioni).map(([k, v]) => {
      const d = def.impostazioni.find((i) => i.k === k);
      if (!d) throw new Fail(400, `impostazione sconosciuta: ${k}`, undefined, { causa: 'campo_sconosciuto', campo: k });
      return [k, controllaImpostazione(d, v)] as const;
    });
    await s.db.transaction().execute(async (tx) => {
      for (const [chiave, valore] of valori) {
        await tx
          .insertInto('testi_impostazioni')
          .values({ utente_id: uid, canale: def.k, chiave, valore })
          .onConflict((oc) => oc.columns(['utente_id', 'canale', 'chiave']).doUpdateSet({ valore }))
          .execute();
      }
    });
    return;
  }
  const t = def.testi.find((x) => x.campo === q.campo);
  if (!t) throw new Fail(404, 'testo sconosciuto');
  const nuovo = 'originale' in q ? null : q.valore;
  if (nuovo !== null) {
    if (CONTROLLO.test(nuovo)) throw new Fail(400, 'campo valore: carattere non valido');
    const servono = controllaGraffe(t.originale, nuovo);
    if (servono) throw new Fail(400, ERRORE_GRAFFE, undefined, { servono });
    if (t.tipo === 'riga' && /[\r\n]/.test(nuovo)) throw new Fail(400, 'campo valore: una sola riga');
  }
  const adesso = s.now().toISOString();
  const chi = a.vero.nome;
  await s.db.transaction().execute(async (tx) => {
    const prima = await tx
      .selectFrom('testi_utente')
      .select('valore')
      .where('utente_id', '=', uid)
      .where('canale', '=', def.k)
      .where('campo', '=', t.campo)
      .executeTakeFirst();
    const primaValore = prima?.valore ?? null;
    // Saving what is already there changes nothing and makes no version.
    if (primaValore === nuovo || (nuovo === null && prima === undefined)) return;
    await tx.insertInto('testi_versioni').values({ utente_id: uid, canale: def.k, campo: t.campo, valore: primaValore, da: chi, quando: adesso }).execute();
    if (nuovo === null) {
      await tx.deleteFrom('testi_utente').where('utente_id', '=', uid).where('canale', '=', def.k).where('campo', '=', t.campo).execute();
    } else {
      await tx
        .insertInto('testi_utente')
        .values({ utente_id: uid, canale: def.k, campo: t.campo, valore: nuovo, aggiornato_da: chi, aggiornato: adesso, errore: '' })
        .onConflict((oc) => oc.columns(['utente_id', 'canale', 'campo']).doUpdateSet({ valore: nuovo, aggiornato_da: chi, aggiornato: adesso, errore: '' }))
        .execute();
    }
  });
}

/** The text the writing job uses: the user's own unless it is in error, else the original. */
export async function testoInUso(db: Db, utenteId: number, k: string, campo: string): Promise<string> {
  const t = canale(k)?.testi.find((x) => x.campo === campo);
  if (!t) throw new Error(`unknown text ${k}/${campo}`);
  const r = await db
    .selectFrom('testi_utente')
    .select(['valore', 'errore'])
    .where('utente_id', '=', utenteId)
    .where('canale', '=', k)
    .where('campo', '=', campo)
    .executeTakeFirst();
  return r && !r.errore ? r.valore : t.originale;
}

/** The writing job could not use a text: the user sees why, and the original serves meanwhile. */
export async function segnaErrore(db: Db, utenteId: number, k: string, campo: string, errore: string): Promise<void> {
  await db
    .updateTable('testi_utente')
    .set({ errore: errore.slice(0, 500) })
    .where('utente_id', '=', utenteId)
    .where('canale', '=', k)
    .where('campo', '=', campo)
    .execute();
}

/** A channel's settings as the sending jobs read them. */
export async function impostazioniDi(db: Db, utenteId: number, k: string): Promise<Record<string, string>> {
  const def = canale(k);
  if (!def) throw new Error(`unknown channel ${k}`);
  const r = await db.selectFrom('testi_impostazioni').select(['chiave', 'valore']).where('utente_id', '=', utenteId).where('canale', '=', k).execute();
  return Object.fromEntries(def.impostazioni.map((i) => [i.k, r.find((x) => x.chiave === i.k)?.valore ?? i.predefinito]));
}
