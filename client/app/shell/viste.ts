import type { LeadInviato } from '../../../contract/mail';
import type { Scheda } from './frame';
import type { ChiaveScheda, Contatto } from './stato';

/** Where a switch of view-as lands: a tab and, for the Leads tab, its filter. */
export interface DoveVedere {
  scheda: ChiaveScheda;
  filtro?: string;
}

/**
 * The tabs and the views' entry points the shell needs, handed in by the client's entry: the
 * shell names no view, and views reach each other through these rather than through each
 * other's files.
 */
export interface Ganci {
  /** The tabs, in their order; each view's code loads when its tab first opens. */
  schede: readonly Scheda[];
  /** Opens the lead card, on its `scheda` tab when given. */
  apriLead(mail: string, scheda?: string): void;
  /** The new-lead sheet, with the address or the company filled in when given. */
  nuovoLead(pre?: { mail?: string; azienda?: string }): void;
  /** Takes off Today the cards a sent e-mail answered. */
  togliRisposteOggi(lead: readonly Pick<LeadInviato, 'mail'>[]): Promise<void>;
  /** The app came back into view: a call or chat started from it may have ended. */
  alRitorno(): void;
  /** The outcome sheet of a contact with a lead; `dopo` runs once it is logged. */
  esito(p: Contatto, dopo?: () => void): void;
  notifiche: {
    aggiorna(): Promise<void>;
    apri(): void;
    /** Draws the bell's count in the frame. */
    segna(): void;
    /** Schedules the phone's reminders from the agenda. */
    pianificaPromemoria(): void;
    /** The computer's morning notice. */
    sulComputer(): void;
    chiediPermesso(): Promise<unknown>;
  };
  profilo(): void;
  vediCome(casella: string, dove?: DoveVedere): Promise<void>;
  invitaApp(): void;
}

let dati: Ganci | null = null;

export function impostaGanci(g: Ganci): void {
  dati = g;
}

/** The tabs and the views' entry points the client entry handed in. */
export function ganci(): Ganci {
  if (!dati) throw new Error('the client entry has not handed the shell its hooks');
  return dati;
}
