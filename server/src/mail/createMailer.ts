/*
 * Chooses how mail leaves the server: through SMTP when a URL is configured, otherwise as one file
 * per message under the data folder. Both variants add the sender address themselves, so callers
 * supply only the message.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Clock } from '../clock.js';
import type { Mailer, MailMessage } from './mailer.js';

/** SMTP when a server is configured; otherwise each message becomes an .eml file in the outbox. */
export function createMailer(options: {
  smtpUrl?: string;
  from: string;
  dataDir: string;
  clock: Clock;
}): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      describe: () => 'SMTP',
      async send(message: MailMessage) {
        await transport.sendMail({ from: options.from, ...message });
      },
    };
  }
  const outbox = outboxDir(options.dataDir);
  // Composes the message without sending it. `buffer: true` makes `info.message` a Buffer instead
  // of a stream, which the cast at the write relies on.
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    describe: () => outbox,
    async send(message: MailMessage) {
      const info = await composer.sendMail({ from: options.from, ...message });
      await fs.mkdir(outbox, { recursive: true });
      // Time first, so a folder listing reads oldest to newest.
      const stamp = options.clock().toISOString().replace(/[:.]/g, '-');
      // The random part keeps two messages of the same millisecond from overwriting each other.
      const file = path.join(outbox, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      // Mode 0o600 lets only the owning account read the file.
      await fs.writeFile(file, info.message as Buffer, { mode: 0o600 });
    },
  };
}

export const outboxDir = (dataDir: string) => path.join(dataDir, 'outbox');
