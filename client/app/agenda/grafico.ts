import type { NumeriRisposta, PuntoGiorno } from '../../../contract/agenda';
import { esc, isoGiorno } from '../shell';

const LARGO = 340;
const H = 150;
const GIORNI = 14;
const W = (LARGO - 10) / GIORNI;

/**
 * The fourteen local calendar days ending today, oldest first. Stepping back by calendar days
 * rather than by 24 hours keeps each day once around a clock change, whatever the hour.
 */
export function giorniGrafico(adesso: Date): string[] {
  return Array.from({ length: GIORNI }, (_, i) => isoGiorno(new Date(adesso.getFullYear(), adesso.getMonth(), adesso.getDate() - (GIORNI - 1 - i), 12)));
}

/** Counts by day; a later point of the same day replaces an earlier one. */
function perGiorno(punti: PuntoGiorno[] | undefined): Map<string, number> {
  const m = new Map<string, number>();
  for (const p of punti ?? []) {
    const g = String(p?.g ?? '').slice(0, 10);
    const n = Number(p?.n);
    if (g) m.set(g, Number.isFinite(n) ? n : 0);
  }
  return m;
}

const r2 = (x: number) => Math.round(x * 100) / 100;

/** The chart of sent e-mails and positive replies of the last fourteen days, as SVG markup; `nome` is what a screen reader calls it. */
export function grafico(d: Partial<NumeriRisposta>, adesso = new Date(), nome = ''): string {
  const giorni = giorniGrafico(adesso);
  const inv = perGiorno(d.serie_inviate);
  const pos = perGiorno(d.serie_positivi);
  const maxInv = Math.max(1, ...giorni.map((g) => inv.get(g) ?? 0));
  const maxPos = Math.max(1, ...giorni.map((g) => pos.get(g) ?? 0));
  const parti: string[] = [];
  giorni.forEach((g, k) => {
    const x = 5 + k * W;
    const ni = inv.get(g) ?? 0;
    const hi = (ni / maxInv) * (H - 10);
    parti.push(
      `<rect data-serie="inviate" x="${r2(x + 2)}" y="${r2(H - hi)}" width="${r2(W - 4)}" height="${r2(hi)}" rx="4" fill="var(--accent)" fill-opacity="0.35"><title>${esc(`${g}: ${ni}`)}</title></rect>`,
    );
    const np = pos.get(g) ?? 0;
    if (np >= 1) {
      const hp = (np / maxPos) * (H - 10) * 0.75;
      parti.push(
        `<rect data-serie="positivi" x="${r2(x + W / 2 - 4)}" y="${r2(H - hp)}" width="8" height="${r2(hp)}" rx="3" fill="var(--green)"><title>${esc(`${g}: ${np}`)}</title></rect>`,
        `<text data-etichetta="positivi" x="${r2(x + W / 2)}" y="${r2(H - hp - 4)}" text-anchor="middle" font-size="10" font-weight="700" fill="var(--green)">${np}</text>`,
      );
    }
    if (k % 2 === 0 && k < GIORNI - 1) {
      parti.push(
        `<text data-giorno x="${r2(x + W / 2)}" y="${H + 14}" text-anchor="middle" font-size="10" fill="var(--muted)">${Number(g.slice(8, 10))}</text>`,
      );
    }
  });
  return `<svg class="grafico" viewBox="0 0 ${LARGO} 170" width="100%" preserveAspectRatio="xMidYMid meet" role="img" aria-label="${esc(nome)}">${parti.join('')}</svg>`;
}
