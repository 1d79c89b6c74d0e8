export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /**
   * Whose mail it is, when the address may no longer be theirs (the old address told of a
   * change). Otherwise the account the address belongs to, if any.
   */
  memberId?: number;
}

/** Delivers one message; implementations never log the message body. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Where messages end up, for the start-up line ("SMTP" or the outbox folder). */
  describe(): string;
}
