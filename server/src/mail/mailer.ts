export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Delivers one message; implementations never log the message body. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Where messages end up, for the start-up line ("SMTP" or the outbox folder). */
  describe(): string;
}
