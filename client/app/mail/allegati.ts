import type { AllegatoMessaggio } from '../../../contract/mail';
import { API } from '../../api';
import { t } from '../../i18n';
import { telefono } from '../../platform';
import { cicloApp, gestisci, toast } from '../shell';

const RILASCIO = 30_000;

/** The size as the reader shows it: whole kilobytes, at least 1. */
export function pesoKB(byte: number): string {
  return `${Math.max(1, Math.round((Number(byte) || 0) / 1024))} KB`;
}

/** A name the phone's cache accepts: every run of other characters becomes one underscore. */
export function nomeFile(nome: string): string {
  return nome.replace(/[^A-Za-z0-9_. -]+/g, '_');
}

function base64(buf: ArrayBuffer): string {
  const b = new Uint8Array(buf);
  let s = '';
  const PASSO = 0x8000;
  for (let i = 0; i < b.length; i += PASSO) s += String.fromCharCode(...b.subarray(i, i + PASSO));
  return btoa(s);
}

/** Fetches an attachment and hands it to the share sheet, or to the browser as a download. */
export async function scaricaAllegato(cart: string, uid: number | string, a: AllegatoMessaggio): Promise<void> {
  toast(t('loading'));
  try {
    const res = await API.allegato(cart, uid, a.n);
    if (!res.ok) {
      toast(t('error'));
      return;
    }
    const tel = telefono();
    if (tel.nativo && tel.file && tel.condivisione) {
      const dove = await tel.file.scriviCache(nomeFile(a.nome), base64(await res.arrayBuffer()));
      await tel.condivisione.condividi({ titolo: a.nome, url: dove });
      return;
    }
    const url = URL.createObjectURL(await res.blob());
    const link = document.createElement('a');
    link.href = url;
    link.download = a.nome;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    cicloApp.dopo(RILASCIO, () => URL.revokeObjectURL(url));
  } catch (e) {
    if (!gestisci(e)) toast(t('error'));
  }
}
