/*
 * Builds the sheet that saves the filtered lead list as a CSV file and takes new leads from one. A
 * chosen file is read in slices into `letto`, its headings suggest which column fills which field,
 * and a change of that choice redraws the preview and asks the service again what the import would
 * bring. The service gets a rewritten file, not the user's own, so the line numbers in its answers
 * are turned back through a map. The import button is revealed only by an answer with no errors
 * and at least one new lead.
 */
import { CSV_BYTE_MAX, CSV_RIGHE_MAX, LettoreCsv, rigaCsv, testoCella } from '../../../contract/csv';
import type { ImportaRisposta, LeadsCsvRichiesta } from '../../../contract/leads';
import { API } from '../../api';
import { t } from '../../i18n';
import type { Chiave } from '../../i18n';
import { icon } from '../../icons';
import { S, esc, gestisci, h, toast, vibra, ascoltaSu } from '../shell';
import { conBottone, fallito } from '../shell/kit/guasto';
import { motivoErrore } from '../shell/kit/motivo';
import { foglioLead } from './foglio';

/** The fields a file fills, and the words a column's name is recognised by. */
const CAMPI = [
  ['mail', 'f_mail', /mail|correo|correu/],
  ['azienda', 'company', /azienda|company|empresa|entreprise|societ/],
  ['zona', 'f_zone', /zona|zone|area|citt|city|ciudad|ville/],
  ['settore', 'f_sector', /settore|sector|secteur|industry/],
] as const satisfies readonly (readonly [string, Chiave, RegExp])[];

/**
 * How many records the preview shows; the rewritten file still carries them all.
 */
const ANTEPRIMA = 5;
/**
 * Bytes read per slice. A file of 600 KiB takes three slices and reports about 0.43, 0.85 and 1.
 */
const PEZZO = 256 * 1024;

/**
 * The file once read: its first record as headings, the others each with the line number the
 * reader gave it, which error messages need later.
 */
interface Letto {
  testa: string[];
  righe: { celle: string[]; riga: number }[];
}

/** Reads the file a slice at a time, as the service would, so a large file shows its progress. */
async function leggi(file: Blob, avanza: (frazione: number) => void): Promise<Letto> {
  // Holds the heading record too, until it is split off at the end.
  const tutte: Letto['righe'] = [];
  const l = new LettoreCsv((celle, riga) => {
    // The heading takes one place, so the check lets through CSV_RIGHE_MAX records besides it and
    // throws on the next. The message 'righe' is what the file listener looks for to word this
    // error.
    if (tutte.length > CSV_RIGHE_MAX) throw new Error('righe');
    tutte.push({ celle, riga });
  });
  // With `fatal`, bytes that are not UTF-8 throw a TypeError instead of turning into replacement
  // characters; the file listener tells this error by its type.
  const dec = new TextDecoder('utf-8', { fatal: true });
  for (let i = 0; i < file.size; i += PEZZO) {
    // A slice may end in the middle of a character of several bytes. `stream: true` keeps the
    // loose bytes for the next call, which is why one decoder serves the whole file.
    l.aggiungi(dec.decode(new Uint8Array(await file.slice(i, i + PEZZO).arrayBuffer()), { stream: true }));
    // The last slice usually reaches past the end of the file, so the fraction is held at 1.
    avanza(Math.min(1, (i + PEZZO) / file.size));
  }
  // Called without `stream`, this ends the decoding: a file cut off inside a character throws
  // here. It has to come before `fine`, which closes the reader.
  l.aggiungi(dec.decode());
  l.fine();
  // An empty file gives no records at all, so the heading falls back to an empty list.
  const [testa, ...righe] = tutte;
  return { testa: testa?.celle ?? [], righe };
}

/** Export and import of the lead list as CSV: the list as it is filtered now, and a file of new leads. */
export function foglioCsv(lista: LeadsCsvRichiesta): void {
  const corpo = h(
    '<div class="btns">' +
      `<button type="button" class="btn btn-secondary" data-azione="esporta">${icon('forward')}<span>${esc(t('csv_export'))}</span></button>` +
      `<label class="field"><span class="label">${esc(t('csv_file'))}</span>` +
      '<input class="input" type="file" accept=".csv,text/csv" data-campo="file"></label>' +
      `<progress max="1" value="0" hidden data-progresso aria-label="${esc(t('csv_reading'))}"></progress>` +
      (S.me?.capo && S.me.utenti?.length
        ? `<label class="field"><span class="label">${esc(t('csv_owner'))}</span><select class="input" data-titolare>` +
          `<option value="">${esc(S.me.nome)}</option>` +
          S.me.utenti.map((u) => `<option value="${esc(u.c)}">${esc(u.n)}</option>`).join('') +
          '</select></label>'
        : '') +
      '<div data-mappa></div><div data-anteprima></div><div data-esito aria-live="polite"></div>' +
      '<p class="err" role="alert" data-errore></p>' +
      `<button type="button" class="btn" data-azione="importa" hidden>${icon('plus')}<span>${esc(t('csv_import'))}</span></button></div>`,
  );
  const f = foglioLead('csv', t('csv_title'), corpo);
  const q = <T extends HTMLElement>(s: string) => corpo.querySelector<T>(s)!;
  const errore = q<HTMLElement>('[data-errore]');
  const progresso = q<HTMLProgressElement>('[data-progresso]');
  const importa = q<HTMLButtonElement>('[data-azione="importa"]');
  const esporta = q<HTMLButtonElement>('[data-azione="esporta"]');
  // Null until a file has been read in full. The preview, the trial and the import read it without
  // a check, so they may run only after that.
  let letto: Letto | null = null;
  // The select exists only for a `capo` with users to choose from; otherwise, and for the first
  // option, the owner is sent as an empty string.
  const titolare = () => corpo.querySelector<HTMLSelectElement>('[data-titolare]')?.value ?? '';

  ascoltaSu(esporta, 'click', () =>
    conBottone(esporta, async () => {
      try {
        const r = await API.leadsCsv(lista);
        // The answer is used here as a raw response, so a failed status has to be turned into an
        // error before its body is saved as a file.
        if (!r.ok) throw new Error(String(r.status));
        const a = document.createElement('a');
        a.href = URL.createObjectURL(await r.blob());
        a.download = 'leads.csv';
        a.click();
        // The address must outlive the click, since the browser fetches the blob after it; a
        // second later the memory can be released.
        f.ciclo.dopo(1000, () => URL.revokeObjectURL(a.href));
      } catch (e) {
        fallito(e);
      }
    }),
  );

  // Reads the column chosen for each field from the selects themselves, so it reflects the user's
  // latest choice; -1 means no column.
  const mappa = (): Record<string, number> => {
    const m: Record<string, number> = {};
    for (const s of corpo.querySelectorAll<HTMLSelectElement>('[data-mappa] select')) m[s.dataset.campo!] = Number(s.value);
    return m;
  };

  /** The file again as the service reads it, with the chosen columns under their own names; the lines of the user's file kept beside it. */
  const riscritto = (): { blob: Blob; linee: Map<number, number> } => {
    const m = mappa();
    // A Blob joins its parts with nothing in between, so each line end has to come from `rigaCsv`.
    const parti = [rigaCsv(CAMPI.map(([k]) => k))];
    const linee = new Map<number, number>();
    let linea = 2;
    for (const r of letto!.righe) {
      // A field without a column, or a record shorter than the heading, gives an empty cell.
      const celle = CAMPI.map(([k]) => (m[k] >= 0 ? testoCella(r.celle[m[k]] ?? '') : ''));
      // Set before `linea` moves on, so the key is the line where the record starts. If the first
      // record has one line break in a cell, it starts on 2 and the next on 4.
      linee.set(linea, r.riga);
      // a record takes one line, and one more for each line end inside its quotes
      linea += 1 + (celle.join('').match(/\r\n|\r|\n/g)?.length ?? 0);
      parti.push(rigaCsv(celle));
    }
    return { blob: new Blob(parti, { type: 'text/csv' }), linee };
  };

  // Draws the first records with the same column choice and cell conversion as the rewritten file,
  // so the user sees the values that will be sent.
  const anteprima = () => {
    const m = mappa();
    const righe = letto!.righe.slice(0, ANTEPRIMA);
    q<HTMLElement>('[data-anteprima]').innerHTML =
      `<table class="csv-anteprima"><caption>${esc(t('csv_preview'))}</caption><thead><tr>` +
      CAMPI.map(([, e]) => `<th scope="col">${esc(t(e))}</th>`).join('') +
      '</tr></thead><tbody>' +
      righe.map((r) => '<tr>' + CAMPI.map(([k]) => `<td>${esc(m[k] >= 0 ? testoCella(r.celle[m[k]] ?? '') : '')}</td>`).join('') + '</tr>').join('') +
      '</tbody></table>';
  };

  // Sends the rewritten file with 'prova' and shows the answer: new leads, faulty lines, leads
  // already the owner's and leads held by colleagues.
  const prova = async () => {
    const { blob, linee } = riscritto();
    let r: ImportaRisposta;
    try {
      r = await API.importaCsv('prova', blob, titolare());
    } catch (e) {
      if (!gestisci(e)) errore.textContent = motivoErrore(e);
      return;
    }
    // Turns a line of the rewritten file into the user's line; a number that starts no record is
    // shown unchanged.
    const riga = (n: number) => linee.get(n) ?? n;
    const esito = q<HTMLElement>('[data-esito]');
    esito.innerHTML =
      `<p data-nuovi>${esc(t('csv_new', { n: String(r.nuovi) }))}</p>` +
      (r.errori.length
        ? `<ul data-errori>${r.errori.map((x) => `<li>${esc(t('csv_line', { n: String(riga(x.riga)) }))}: ${esc(t(`csv_${x.causa}` as Chiave))}</li>`).join('')}</ul>`
        : '') +
      (r.propri.length ? `<p data-propri>${esc(t('csv_own', { n: String(r.propri.length) }))}</p>` : '') +
      (r.colleghi.length
        ? '<ul data-colleghi>' +
          r.colleghi
            .map(
              (c) =>
                `<li>${esc(t('csv_line', { n: String(riga(c.riga)) }))}: ${esc(t('lead_exists_other', { n: c.titolare }))} (${esc(c.mail)})` +
                (c.segui ? '' : ` <button type="button" class="btn btn-secondary" data-segui="${esc(c.mail)}">${esc(t('follow'))}</button>`) +
                '</li>',
            )
            .join('') +
          '</ul>'
        : '');
    // The buttons are created anew with each answer, so their listeners are attached here, after
    // the markup is in place. Each goes away once its lead is followed.
    for (const b of esito.querySelectorAll<HTMLButtonElement>('[data-segui]'))
      ascoltaSu(b, 'click', () =>
        conBottone(b, async () => {
          try {
            await API.r('segui', { mail: b.dataset.segui!, si: true });
            b.remove();
            toast(t('saved'));
          } catch (e) {
            fallito(e);
          }
        }),
      );
    importa.hidden = r.errori.length > 0 || r.nuovi === 0;
  };

  ascoltaSu(q<HTMLInputElement>('[data-campo="file"]'), 'change', async (ev) => {
    const file = (ev.target as HTMLInputElement).files?.[0];
    errore.textContent = '';
    importa.hidden = true;
    // Forgetting the old records first means that a change of owner sends nothing until the new
    // file has been read.
    letto = null;
    // Emptying the mapping also removes its selects, whose listeners count on `letto` being set.
    for (const s of ['[data-mappa]', '[data-anteprima]', '[data-esito]']) q<HTMLElement>(s).innerHTML = '';
    if (!file) return;
    // Checked before reading, so a file over the limit costs no time or memory.
    if (file.size > CSV_BYTE_MAX) {
      errore.textContent = t('err_csv_troppo_grande');
      return;
    }
    progresso.hidden = false;
    try {
      letto = await leggi(file, (x) => (progresso.value = x));
    } catch (e) {
      errore.textContent = t(
        e instanceof Error && e.message === 'righe' ? 'err_csv_troppe_righe' : e instanceof TypeError ? 'err_csv_non_utf8' : 'err_csv_malformato',
      );
      return;
    } finally {
      progresso.hidden = true;
    }
    const testa = letto.testa;
    q<HTMLElement>('[data-mappa]').innerHTML = CAMPI.map(([k, e, re]) => {
      // The first heading that matches wins. "Mail, Company, City" gives columns 0, 1 and 2, and
      // -1 for the sector, which leaves the "none" option showing.
      const scelta = testa.findIndex((x) => re.test(x.toLowerCase()));
      const opzioni =
        `<option value="-1">${esc(t('csv_none'))}</option>` +
        testa.map((x, i) => `<option value="${i}"${i === scelta ? ' selected' : ''}>${esc(x || String(i + 1))}</option>`).join('');
      // `data-campo` carries the field's key, under which `mappa` files the chosen column.
      return `<label class="field"><span class="label">${esc(t(e))}</span><select class="input" data-campo="${k}">${opzioni}</select></label>`;
    }).join('');
    for (const s of corpo.querySelectorAll('[data-mappa] select'))
      ascoltaSu(s, 'change', () => {
        anteprima();
        void prova();
      });
    // Drawn before the request, so the preview is there while the service is still working.
    anteprima();
    await prova();
  });

  // whose leads count as the owner's own depends on the owner
  ascoltaSu(corpo.querySelector('[data-titolare]'), 'change', () => letto && void prova());

  ascoltaSu(importa, 'click', () =>
    conBottone(importa, async () => {
      // Built again at the click, so the file and its line map match the columns chosen at that
      // moment.
      const { blob, linee } = riscritto();
      try {
        const r = await API.importaCsv('importa', blob, titolare());
        f.chiudi();
        vibra();
        toast(t('csv_done', { n: String(r.nuovi) }));
      } catch (e) {
        if (gestisci(e)) return;
        // A refusal may list the lines at fault; they are shown as lines of the user's file, after
        // the reason.
        const righe = (e as { data?: { righe?: { riga: number }[] } }).data?.righe;
        errore.textContent = righe?.length ? `${motivoErrore(e)}: ${righe.map((x) => linee.get(x.riga) ?? x.riga).join(', ')}` : motivoErrore(e);
      }
    }),
  );
}
