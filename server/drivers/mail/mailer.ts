/** An outgoing message as the service composes it. */
export interface Messaggio {
  from: { name: string; address: string };
  to: string;
  subject: string;
  text: string;
  html: string;
  headers?: Record<string, string>;
  attachments?: { filename: string; content: string | Buffer; contentType: string }[];
  /**
   * Further forms of the same content beside the text and the HTML, in one multipart/alternative
   * (an iMIP invitation's `text/calendar; method=REQUEST`); base64 keeps its CRLF line ends
   * whatever the way rewrites line ends to.
   */
  alternatives?: { contentType: string; content: string; contentTransferEncoding?: 'base64' }[];
}

export interface Consegna {
  messageId: string;
  /** The file it was written to, when it went to the outbox folder. */
  file?: string;
}

/** The one way out for the service's own mail. */
export interface Mailer extends MailerGrezzo {
  send(m: Messaggio): Promise<Consegna>;
  close(): Promise<void>;
}

/** Who a raw message goes to: the SMTP envelope, Bcc included. */
export interface Busta {
  from: string;
  to: string[];
}

export interface ConsegnaGrezza {
  file?: string;
  accepted: string[];
  rejected: string[];
}

/** Sends a message already composed, as it stands. */
export interface MailerGrezzo {
  sendRaw(envelope: Busta, raw: Buffer): Promise<ConsegnaGrezza>;
  /**
   * Whether a message with this Message-ID went out since `dal`, by this way's own record; absent
   * (or null) when the way keeps none that can be asked.
   */
  inviato?(messageId: string, dal: Date): Promise<boolean | null>;
  /** Whether a file of this Message-ID was cut while being written since `dal` (a crash). */
  interrotto?(messageId: string, dal: Date): Promise<boolean>;
  /** Removes the files of this Message-ID cut while being written since `dal`: none is a message. */
  scarta?(messageId: string, dal: Date): Promise<void>;
}
