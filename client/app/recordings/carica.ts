import type { Registrazione } from '../../../contract/recordings';
import { API } from '../../api';
import { t } from '../../i18n';
import { toast, ascoltaSu, cicloApp } from '../shell';
import { percentuale } from './formati';

/** Waits after the first, second and third failed sending of a part. */
export const ATTESE_PEZZO = [3000, 6000, 9000];

export interface OpzioniCarica {
  /** Waits that long (tests pass a quicker one). */
  attendi?: (ms: number) => Promise<void>;
  /** Called with the label at every step. */
  etichetta?: (testo: string) => void;
}

// the sending goes on after its sheet or page is gone: it waits on the app's life
const dormi = (ms: number) => new Promise<void>((ok) => cicloApp.dopo(ms, ok));

const messaggio = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Sends the file in the parts the service laid out, each tried three times, then asks it to
 * join them. Rejects with a message fit for the toast.
 */
export async function caricaFile(id: string, file: Blob, o: OpzioniCarica = {}): Promise<void> {
  const attendi = o.attendi ?? dormi;
  const ini = await API.videoInizia(id, file.size);
  const n = ini.urls.length;
  const parti: { n: number; etag: string }[] = [];
  for (let i = 0; i < n; i++) {
    o.etichetta?.(t('vw_uploading_n', { n: percentuale(i, n) }));
    const pezzo = file.slice(i * ini.parte, Math.min(file.size, (i + 1) * ini.parte));
    let etag: string | null = null;
    for (let tentativo = 0; tentativo < ATTESE_PEZZO.length && etag === null; tentativo++) {
      try {
        etag = (await API.videoPezzo(id, i + 1, pezzo)).etag;
      } catch {
        await attendi(ATTESE_PEZZO[tentativo]);
      }
    }
    if (etag === null) throw new Error(`pezzo ${i + 1}`);
    parti.push({ n: i + 1, etag });
  }
  await API.videoFine(id, parti);
}

/** A chosen video file goes up from the browser; the button shows the progress. */
export function caricaVideoBrowser(r: Registrazione, btn: HTMLButtonElement, o: OpzioniCarica = {}): void {
  const scelta = document.createElement('input');
  scelta.type = 'file';
  scelta.accept = 'video/webm,video/mp4,video/*';
  scelta.hidden = true;
  ascoltaSu(scelta, 'change', () => {
    const file = scelta.files?.[0];
    scelta.remove();
    if (!file) return;
    void caricaScelto(r, btn, file, o);
  });
  ascoltaSu(scelta, 'cancel', () => scelta.remove());
  document.body.appendChild(scelta);
  scelta.click();
}

/** The upload of a file already chosen (the chooser's own half is above). */
export async function caricaScelto(r: Registrazione, btn: HTMLButtonElement, file: Blob, o: OpzioniCarica = {}): Promise<void> {
  // An empty file (a download cut short, a placeholder) has nothing to send: it is named as
  // such, and the button stays as it was for another choice.
  if (file.size === 0) {
    toast(t('vw_upload_empty'));
    return;
  }
  const label = (s: string) => {
    const span = btn.querySelector('span');
    if (span) span.textContent = s;
    else btn.textContent = s;
    o.etichetta?.(s);
  };
  btn.disabled = true;
  try {
    await caricaFile(r.id, file, { ...o, etichetta: label });
    label(t('vw_upload_ok'));
    toast(t('vw_upload_ok'));
  } catch (e) {
    btn.disabled = false;
    label(t('vw_upload_web'));
    toast(`${t('rec_upload_err')} ${messaggio(e)}`);
  }
}
