/** An outgoing message as the service composes it. */
export interface Messaggio {
  from: { name: string; address: string };
  to: string;
  subject: string;
  text: string;
  html: string;
  headers?: Record<string, string>;
}

export interface Consegna {
  messageId: string;
  /** The file it was written to, when it went to the outbox folder. */
  file?: string;
}

/** The one way out for the service's own mail. */
export interface Mailer {
  send(m: Messaggio): Promise<Consegna>;
  close(): Promise<void>;
}
