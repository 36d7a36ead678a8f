import { parseArgs } from 'node:util';
import type { Motore } from '../server/db';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { clusterPg } from '../server/testing/cluster';
import { giriCrash, type EsitoCrash } from '../server/testing/crash';
import { discoPiccolo } from '../server/testing/disco';
import { servizioSuPg, sottoGuasto, type EsitoGuasto } from '../server/testing/giri-pg';
import { treProcessi } from '../server/testing/giri-processi';
import { pariCaduti } from '../server/testing/giri-pari';
import { MINUTO } from '../server/time';
import { caricoLungo } from './lungo';

// The long fault runs: each section prints its figures and what it found; any violation makes
// the exit code 1. `--quick` runs each at the size of its `npm test` form.
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { quick: { type: 'boolean', default: false }, giri: { type: 'string' }, minuti: { type: 'string' }, motore: { type: 'string' } },
});
const SEZIONI = ['crash', 'pg', 'processi', 'peers', 'disco', 'carico'] as const;
type Sezione = (typeof SEZIONI)[number];
const scelte = (positionals.length ? positionals : SEZIONI) as Sezione[];
for (const s of scelte) if (!SEZIONI.includes(s)) throw new Error(`unknown section ${s}: one of ${SEZIONI.join(', ')}`);

process.env.TOLVO_TEST_PG_URL ??= 'postgres://tolvo:tolvo@127.0.0.1:5432/postgres';
const giri = Number(values.giri ?? (values.quick ? 2 : 20));
const minuti = Number(values.minuti ?? (values.quick ? 2 : 10));
const violazioni: string[] = [];
const elenco = (nome: string, xs: string[]) => {
  for (const x of xs.slice(0, 20)) console.log(`    ${nome}: ${x}`);
  if (xs.length > 20) console.log(`    … ${xs.length - 20} more`);
};

async function crash() {
  const motori: Motore[] = ['sqlite', 'postgres'];
  for (const motore of motori) {
    console.log(`\n## Crash rounds on ${motore}: ${giri} rounds or ${minuti} minutes, SIGKILL at a random moment of each`);
    const e = await giriCrash({ motore, giri, minuti: minuti / motori.length, casoMs: 1500, log: console.log });
    esitoCrash(`crash ${motore}`, e);
  }
}

function esitoCrash(nome: string, e: EsitoCrash) {
  console.log(
    `  ${e.giri} rounds, ${e.riconosciute} writes acknowledged, ${e.perse.length} lost, ${e.doppie.length} duplicated, ` +
      `${e.altro.length} other faults, ${e.ripetute.length} service mails resent after a cut send; slowest answer ${e.maxMs.toFixed(0)} ms; integrity: ${e.integrita}`,
  );
  console.log(`  codes: ${e.codici}`);
  elenco('lost', e.perse);
  elenco('duplicated', e.doppie);
  elenco('fault', e.altro);
  const tutte = [...e.perse, ...e.doppie, ...e.altro, ...(e.integrita === 'ok' ? [] : [`integrity: ${e.integrita}`])];
  violazioni.push(...tutte.map((x) => `${nome}: ${x}`));
}

async function disco() {
  const d = discoPiccolo(64);
  if (!d) {
    console.log('\n## Full disk: not run, a tmpfs data folder needs root');
    violazioni.push('disco: not run (needs root)');
    return;
  }
  const volte = values.quick ? 1 : Math.max(1, Math.round(giri / 4));
  try {
    for (const motore of ['sqlite', 'postgres'] as Motore[]) {
      console.log(`\n## Full disk under the data folder (a 64 MB tmpfs) on ${motore}: ${volte} rounds of every writer, the disk filled and freed mid-round`);
      const e = await giriCrash({
        motore,
        giri: volte,
        data: d.dir,
        dopo: 30,
        casoMs: 0,
        log: console.log,
        inMezzo: async (reg) => {
          d.riempi();
          const limite = new Promise<void>((r) => setTimeout(r, MINUTO).unref());
          await Promise.race([reg.quandoRisposte(reg.risposte + 150), limite]);
          d.libera();
          await Promise.race([reg.quando(reg.riconosciute.length + 30), limite]);
        },
      });
      esitoCrash(`disco ${motore}`, e);
      for (const f of readdirSync(d.dir)) rmSync(path.join(d.dir, f), { recursive: true, force: true });
    }
  } finally {
    d.smonta();
  }
}

const riga = (e: EsitoGuasto) => {
  console.log(
    `  ${e.nome}: ${e.oss.n} requests, codes ${e.oss.codiciVisti()}, slowest ${e.oss.maxMs.toFixed(0)} ms, ` +
      (e.morto ? `the service exited (${e.morto})` : e.recupero ? `200 again after ${e.recupero} requests` : 'no 200 afterwards'),
  );
  elenco('bad answer', e.oss.cattive);
  const v = [...e.oss.cattive, ...(e.morto ? [`the service exited (${e.morto})`] : e.recupero ? [] : ['no 200 after the fault'])];
  violazioni.push(...v.map((x) => `${e.nome}: ${x}`));
};

async function pgGuasti() {
  const volte = values.quick ? 1 : Math.max(1, Math.round(giri / 4));
  console.log(`\n## PostgreSQL ended, restarted and killed under load (a cluster of its own), each ${volte} times`);
  const cluster = await clusterPg();
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-soak-pg-'));
  try {
    let s = await servizioSuPg(cluster.url, data);
    const o = { paralleli: 8, limiteMs: 10_000, maxRecupero: 200, pausaMs: 50 };
    const guasti: [string, () => Promise<void> | void][] = [
      ['sessions ended', () => void cluster.termina()],
      ['server restarted', async () => (await cluster.ferma('fast'), await cluster.avvia())],
      [
        'server killed',
        async () => {
          await cluster.ferma('immediate');
          // requests meanwhile meet a server that is not there at all
          await new Promise((r) => setTimeout(r, 2000));
          await cluster.avvia();
        },
      ],
    ];
    for (let i = 0; i < volte; i++) {
      for (const [nome, g] of guasti) {
        const e = await sottoGuasto(nome, s.f, s.utenti, g, o);
        riga(e);
        if (e.morto) s = { ...s, f: await s.riavvia() };
      }
    }
    await s.f.uccidi();
  } finally {
    cluster.distruggi();
    rmSync(data, { recursive: true, force: true });
  }
}

async function tre() {
  console.log('\n## Three processes on one PostgreSQL: every job kind once, reminders once, sign-in limits, the SMTP receiver taken over');
  const e = await treProcessi({ attesaS: 150 });
  for (const f of e.figure) console.log(`  ${f}`);
  elenco('fault', e.violazioni);
  violazioni.push(...e.violazioni.map((x) => `processi: ${x}`));
}

async function pari() {
  const volte = values.quick ? 4 : giri * 2;
  console.log(`\n## Peers cut off mid-request at a random byte, ${volte} times each`);
  const e = await pariCaduti(volte);
  for (const p of e.pari) {
    console.log(`  ${p.nome}: ${p.oss.n} requests, codes ${p.oss.codiciVisti()}, slowest ${p.oss.maxMs.toFixed(0)} ms${p.note ? `; ${p.note}` : ''}`);
    elenco('bad answer', p.oss.cattive);
    violazioni.push(...p.oss.cattive.map((x) => `${p.nome}: ${x}`));
  }
  for (const s of e.saltati) console.log(`  not run: ${s}`);
}

const CLIENTI = 200;

async function carico() {
  const motori = (values.motore ? [values.motore] : ['sqlite', 'postgres']) as Motore[];
  for (const motore of motori) {
    console.log(`\n## ${CLIENTI} clients for ${minuti} minutes on ${motore}: lists, cards, Today, the to-dos, notes and new tasks in turns`);
    const e = await caricoLungo(motore, { clienti: CLIENTI, minuti, pgUrl: process.env.TOLVO_TEST_PG_URL!, log: console.log });
    const [primo, ultimo] = [e.minuti[0], e.minuti[e.minuti.length - 1]];
    const errori = e.minuti.reduce((n, m) => n + m.errori, 0);
    console.log(
      `  p99 last minute against the first: ×${(ultimo.p99 / primo.p99).toFixed(2)} (at most ×1.5); req/s ${primo.rps.toFixed(0)} → ${ultimo.rps.toFixed(0)}; ` +
        `${errori} errors; resident ${(e.rssInizio / 2 ** 20).toFixed(0)} → ${(e.rssFine / 2 ** 20).toFixed(0)} MB; the first user's open tasks at the end: ${e.compitiFine}`,
    );
    if (ultimo.p99 > 1.5 * primo.p99) violazioni.push(`carico ${motore}: p99 ${primo.p99.toFixed(1)} → ${ultimo.p99.toFixed(1)} ms`);
    if (errori) violazioni.push(`carico ${motore}: ${errori} errors`);
  }
}

const SEZIONE: Record<Sezione, () => Promise<void>> = { crash, pg: pgGuasti, processi: tre, peers: pari, disco, carico };
for (const s of scelte) await SEZIONE[s]();
console.log(violazioni.length ? `\n${violazioni.length} violations` : '\nno violations');
process.exit(violazioni.length ? 1 : 0);
