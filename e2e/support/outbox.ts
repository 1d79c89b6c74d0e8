import fs from 'node:fs';
import path from 'node:path';

// Mail is written just after the server answers, so an older message to the same address may
// still be the newest one on disk for a moment: a message whose code was read is never read again.
const alreadyRead = new Set<string>();

export interface OutboxMessage {
  file: string;
  subject: string;
  /** The text part, decoded. */
  text: string;
}

/** The text of a single-part message, undoing its transfer encoding. */
function decodeBody(head: string, body: string): string {
  const encoding = /^Content-Transfer-Encoding:\s*(\S+)/im.exec(head)?.[1]?.toLowerCase();
  if (encoding === 'base64')
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding !== 'quoted-printable') return body;
  const joined = body.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i += 1) {
    const hex = joined[i] === '=' ? /^[0-9A-F]{2}$/i.exec(joined.slice(i + 1, i + 3)) : null;
    if (hex) {
      bytes.push(parseInt(hex[0], 16));
      i += 2;
    } else bytes.push(...Buffer.from(joined[i], 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The messages to this address written since `after` (ms), newest first. */
export function messagesTo(email: string, after = 0): OutboxMessage[] {
  const outbox = path.join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  if (!fs.existsSync(outbox)) return [];
  // File times come from the kernel's coarse clock, which can trail Date.now() by a few ms: a
  // message written just after `after` may carry an earlier time. Newest-first order still wins.
  const since = after - 50;
  return fs
    .readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => path.join(outbox, f))
    .filter((f) => fs.statSync(f).mtimeMs >= since)
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs)
    .flatMap((file) => {
      const raw = fs.readFileSync(file, 'utf8');
      const [head, ...rest] = raw.split(/\r?\n\r?\n/);
      const to = /^To:\s*(.+)$/im.exec(head)?.[1] ?? '';
      if (!to.toLowerCase().includes(email.toLowerCase())) return [];
      const subject = /^Subject:\s*(.+)$/im.exec(head)?.[1]?.trim() ?? '';
      return [{ file, subject, text: decodeBody(head, rest.join('\n\n')) }];
    });
}

/** The code of a code mail: it stands alone on its marked line. */
const CODE_LINE = /^ *Your code: (\d{6})\r?$/m;

/** The newest six-digit code e-mailed to this address, read from the server's outbox folder. */
export async function readCodeFromOutbox(
  email: string,
  { after = 0, timeoutMs = 10000 }: { after?: number; timeoutMs?: number } = {},
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    for (const message of messagesTo(email, after)) {
      if (alreadyRead.has(message.file)) continue;
      const code = CODE_LINE.exec(message.text)?.[1];
      if (code) {
        alreadyRead.add(message.file);
        return code;
      }
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`No code for ${email} reached the outbox`);
}

/** The newest link e-mailed to this address whose path starts with `pathStart`. */
export async function readLinkFromOutbox(
  email: string,
  pathStart: string,
  { after = 0, timeoutMs = 10000 }: { after?: number; timeoutMs?: number } = {},
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    for (const message of messagesTo(email, after)) {
      const link = message.text
        .match(/https?:\/\/\S+/g)
        ?.find((url) => new URL(url).pathname.startsWith(pathStart));
      if (link) return link;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`No link to ${pathStart} for ${email} reached the outbox`);
}

/** The newest message to this address since `after` whose subject holds `subject`. */
export async function readMessageFromOutbox(
  email: string,
  subject: string,
  { after = 0, timeoutMs = 10000 }: { after?: number; timeoutMs?: number } = {},
): Promise<OutboxMessage> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const found = messagesTo(email, after).find((message) => message.subject.includes(subject));
    if (found) return found;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`No message "${subject}" for ${email} reached the outbox`);
}
