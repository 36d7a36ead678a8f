import { parseArgs } from 'node:util';
import type { Motore } from '../server/db';
import { giriCrash } from '../server/testing/crash';

// The long fault runs: each section prints its figures and what it found; any violation makes
// the exit code 1. `--quick` runs each at the size of its `npm test` form.
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { quick: { type: 'boolean', default: false }, giri: { type: 'string' }, minuti: { type: 'string' } },
});
const SEZIONI = ['crash'] as const;
type Sezione = (typeof SEZIONI)[number];
const scelte = (positionals.length ? positionals : SEZIONI) as Sezione[];
for (const s of scelte) if (!SEZIONI.includes(s)) throw new Error(`unknown section ${s}: one of ${SEZIONI.join(', ')}`);

process.env.TOLVO_TEST_PG_URL ??= process.env.TOLVO_SOAK_PG_URL ?? 'postgres://tolvo:tolvo@127.0.0.1:5432/postgres';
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
    console.log(
      `  ${e.giri} rounds, ${e.riconosciute} writes acknowledged, ${e.perse.length} lost, ${e.doppie.length} duplicated, ` +
        `${e.altro.length} other faults; slowest answer ${e.maxMs.toFixed(0)} ms; integrity: ${e.integrita}`,
    );
    console.log(`  codes: ${e.codici}`);
    elenco('lost', e.perse);
    elenco('duplicated', e.doppie);
    elenco('fault', e.altro);
    const tutte = [...e.perse, ...e.doppie, ...e.altro, ...(e.integrita === 'ok' ? [] : [`integrity: ${e.integrita}`])];
    violazioni.push(...tutte.map((x) => `crash ${motore}: ${x}`));
  }
}

const SEZIONE: Record<Sezione, () => Promise<void>> = { crash };
for (const s of scelte) await SEZIONE[s]();
console.log(violazioni.length ? `\n${violazioni.length} violations` : '\nno violations');
process.exit(violazioni.length ? 1 : 0);
