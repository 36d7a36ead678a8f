/**
 * What the app asks of the phone shell. Every service is optional: a browser,
 * the desktop shell or an old shell simply lacks it, and each caller has its
 * own path for "none".
 */
export interface Telefono {
  /** True only inside the phone shell on a native platform. */
  readonly nativo: boolean;
  /** The shell's platform name ("android", "ios"); "web" outside it. */
  readonly piattaforma: string;
  readonly ciclo?: CicloApp;
  readonly info?: InfoApp;
  readonly barra?: BarraStato;
  readonly browser?: BrowserInApp;
  readonly aptica?: Aptica;
  readonly condivisione?: Condivisione;
  readonly file?: FileApp;
  readonly notifiche?: NotificheLocali;
  readonly cassaforte?: Cassaforte;
}

/** App lifecycle and the hardware back button. */
export interface CicloApp {
  suIndietro(f: () => void): void;
  /** The app came back to the foreground. */
  suAttiva(f: () => void): void;
  /** Sends the app to the background; absent where the platform has no such thing. */
  sfondo?(): Promise<void>;
}

export interface InfoApp {
  /** The installed version, dotted. */
  versione(): Promise<string>;
}

export interface BarraStato {
  stileNormale(): Promise<void>;
}

export interface BrowserInApp {
  apri(url: string): Promise<void>;
}

export interface Aptica {
  /** A light tap. */
  tocco(): Promise<void>;
}

export interface Condivisione {
  condividi(d: { titolo?: string; testo?: string; url?: string; files?: string[] }): Promise<void>;
}

export interface FileApp {
  /** Writes base64 data into the app's cache; yields the file's address. */
  scriviCache(nome: string, base64: string): Promise<string>;
}

export interface NotificaLocale {
  id: number;
  titolo: string;
  testo: string;
  quando: Date;
  /** Repeats every week at the same time. */
  settimanale?: boolean;
}

export interface NotificheLocali {
  /** Whether the app may notify; with `chiedi` the user is asked when not yet decided. */
  permesso(chiedi: boolean): Promise<boolean>;
  /** What the user decided so far; "chiedere" while they have not (with or without a rationale). */
  stato?(): Promise<'concesso' | 'negato' | 'chiedere'>;
  pianifica(lista: NotificaLocale[]): Promise<void>;
  /** Ids of the scheduled notifications not yet shown. */
  pendenti(): Promise<number[]>;
  cancella(ids: number[]): Promise<void>;
  /** The user tapped one of the app's notifications. */
  suTocco(f: () => void): void;
}

/** Protected credential storage. */
export interface Cassaforte {
  leggi(chiave: string): Promise<string | null>;
  scrivi(chiave: string, valore: string | null): Promise<void>;
}

/** A browser or the desktop shell: no phone service at all. */
export const SENZA_TELEFONO: Telefono = Object.freeze({ nativo: false, piattaforma: 'web' });
