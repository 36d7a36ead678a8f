import { z } from 'zod';
import { Email, Lingua } from './common';
import type { DataTesto } from './common';
import { NOME_MAX } from './fields';
import type { Ok } from './fields';

/** Largest video accepted from a browser upload. */
export const VIDEO_MAX_BYTE = 8 * 1024 ** 3;
/** Most parts one upload may be cut into. */
export const PARTI_MAX = 10_000;

/** Transcript of a recording: being made, ready, failed. */
export const STATI_TRASCRIZIONE = ['in_corso', 'fatta', 'errore'] as const;
export type StatoTrascrizione = (typeof STATI_TRASCRIZIONE)[number];

/**
 * Where the video stands; empty while it is only on the computer that recorded it.
 * `audio`: only the audio arrived; `caricamento`: the desktop app is uploading it;
 * `da_convertire`, `conversione`: arrived and being converted.
 */
export const STATI_VIDEO = ['audio', 'caricamento', 'da_convertire', 'conversione', 'pronto', 'errore'] as const;
export type StatoVideo = (typeof STATI_VIDEO)[number];

// --- path segments ---------------------------------------------------------------

const IdRegistrazione = z.string().regex(/^[A-Za-z0-9_-]{1,100}$/, { message: 'registrazione non valida' });

/** `{id}` of `/api/registrazioni/{id}/…`. */
export const RegistrazioneParametri = z.object({ id: IdRegistrazione });
export type RegistrazioneParametri = z.input<typeof RegistrazioneParametri>;

/** `{id}` and `{n}` of `/api/registrazioni/{id}/video/pezzo/{n}`; parts count from 1. */
export const PezzoParametri = z.object({
  id: IdRegistrazione,
  n: z
    .string()
    .regex(/^[1-9]\d{0,4}$/, { message: 'pezzo non valido' })
    .transform(Number)
    .refine((n) => n <= PARTI_MAX, { message: 'pezzo non valido' }),
});
export type PezzoParametri = z.input<typeof PezzoParametri>;

/** `{token}` of `/api/condivisi/{token}`; asked without a session. */
export const CondivisiParametri = z.object({ token: z.string().max(200) });
export type CondivisiParametri = z.input<typeof CondivisiParametri>;

// --- GET /api/registrazioni ---------------------------------------------------------

export const RegistrazioniQuery = z.object({
  lead: z.string().trim().toLowerCase().max(320).default(''),
});
export type RegistrazioniQuery = z.input<typeof RegistrazioniQuery>;

export interface Registrazione {
  id: string;
  /** Start of the call, in UTC as the desktop app sent it. */
  inizio: DataTesto;
  /** Length in seconds. */
  durata?: number;
  stato: StatoTrascrizione;
  riassunto?: string;
  trascrizione?: string;
  /** Path of the video on the computer that recorded it. */
  video_locale?: string;
  video_stato?: StatoVideo | '';
}

export interface RegistrazioniRisposta {
  registrazioni: Registrazione[];
}

// --- the desktop bridge: a recording is created, its audio and video sent, its end marked ---

/** What a transcript sent by the bridge itself may hold. */
export const TRASCRIZIONE_MAX = 2_000_000;

const Istante = z
  .string()
  .trim()
  .max(40)
  .refine((s) => !Number.isNaN(Date.parse(s)), { message: 'data non valida' });

/** `/api/registrazioni/{id}/{tipo}/…`: which file of the recording an upload carries. */
export const TIPI_CARICAMENTO = ['audio', 'video'] as const;
export type TipoCaricamento = (typeof TIPI_CARICAMENTO)[number];

export const NuovaRegistrazioneRichiesta = z.object({
  lead: z.string().trim().toLowerCase().max(320).default(''),
  azienda: z.string().trim().max(NOME_MAX).default(''),
  /** Start of the call in UTC. */
  inizio: Istante,
  durata: z.number().int().min(0).max(86_400).default(0),
  lingua: Lingua.default('it'),
  video_locale: z.string().max(4096).default(''),
});
export type NuovaRegistrazioneRichiesta = z.input<typeof NuovaRegistrazioneRichiesta>;
export interface NuovaRegistrazioneRisposta {
  id: string;
}

/** The end of the recording; a transcript made on the computer may come with it. */
export const TerminaRichiesta = z.object({
  durata: z.number().int().min(0).max(86_400).optional(),
  video_locale: z.string().max(4096).optional(),
  trascrizione: z.string().max(TRASCRIZIONE_MAX).optional(),
});
export type TerminaRichiesta = z.input<typeof TerminaRichiesta>;

// --- browser upload: inizia, pezzo, fine ---------------------------------------------

export const VideoIniziaRichiesta = z.object({
  /** The file's size. */
  byte: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
});
export type VideoIniziaRichiesta = z.input<typeof VideoIniziaRichiesta>;

/** The number of parts is the length of `urls`; `parte` is the size of each but the last. */
export interface VideoIniziaRisposta {
  urls: string[];
  parte: number;
}

/** The body of a part is its raw bytes; the answer is its receipt. */
export interface PezzoRisposta {
  etag: string;
}

/** The receipts of every part, in order. */
export const VideoFineRichiesta = z.object({
  parti: z
    .array(
      z.object({
        n: z.number().int().min(1).max(PARTI_MAX),
        etag: z.string().min(1).max(200),
      }),
    )
    .min(1)
    .max(PARTI_MAX)
    .refine((l) => l.every((p, i) => p.n === i + 1), { message: 'parti non in ordine' }),
});
export type VideoFineRichiesta = z.input<typeof VideoFineRichiesta>;
export type VideoFineRisposta = Ok;

// --- POST /api/registrazioni/{id}/condividi ----------------------------------------------

/** Mails a personal link to the player, valid 14 days, with the two PDFs in `lingua`. */
export const CondividiRichiesta = z.object({
  email: Email,
  nome: z.string().trim().max(NOME_MAX).default(''),
  lingua: Lingua,
});
export type CondividiRichiesta = z.input<typeof CondividiRichiesta>;

export interface CondividiRisposta {
  /** The e-mail went out; otherwise the user sends `link` himself. */
  email_mandata: boolean;
  link: string;
}

// --- the player: GET /api/registrazioni/{id}/guarda and GET /api/condivisi/{token} ----------

export interface Capitolo {
  /** Start second. */
  s: number;
  /** The start as a label. */
  ora: string;
  titolo: string;
}

export interface DatiPlayer {
  inizio: DataTesto;
  azienda: string;
  lead: string;
  /** Signed address of the video, valid one hour; absent while there is none to play. */
  video?: string;
  /** Address of a poster picture. */
  anteprima?: string;
  video_stato?: StatoVideo | '';
  /** Who is watching, for the watermark. */
  chi: string;
  capitoli: Capitolo[];
  riassunto: string;
  /** One line per utterance: `[m:ss] (xx) text`, after an optional `Lingue:` line. */
  trascrizione: string;
}

/** The shared link's answer also says which recording and in which language to show it. */
export interface CondivisoRisposta extends DatiPlayer {
  id: string;
  lingua: Lingua;
}

/** A part of an upload: raw bytes (application/octet-stream), never JSON. */
export const PezzoCorpo = z.custom<Uint8Array | Blob>((x) => x instanceof Uint8Array, {
  message: 'il pezzo va mandato come byte grezzi (application/octet-stream)',
});
