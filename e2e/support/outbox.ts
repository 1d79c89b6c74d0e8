import fs from 'node:fs';
import path from 'node:path';

// Mail is written just after the server answers, so an older message to the same address may
// still be the newest one on disk for a moment: a message whose code was read is never read again.
const alreadyRead = new Set<string>();

/** The newest six-digit code e-mailed to this address, read from the server's outbox folder. */
export async function readCodeFromOutbox(
  email: string,
  { after = 0, timeoutMs = 10000 }: { after?: number; timeoutMs?: number } = {},
): Promise<string> {
  const outbox = path.join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  // File times come from the kernel's coarse clock, which can trail Date.now() by a few ms: a
  // message written just after `after` may carry an earlier time. Newest-first order still wins.
  const since = after - 50;
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (fs.existsSync(outbox)) {
      const files = fs
        .readdirSync(outbox)
        .filter((f) => f.endsWith('.eml') && !alreadyRead.has(f))
        .map((f) => path.join(outbox, f))
        .filter((f) => fs.statSync(f).mtimeMs >= since)
        .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
      for (const file of files) {
        const text = fs.readFileSync(file, 'utf8');
        const to = /^To:\s*(.+)$/im.exec(text)?.[1] ?? '';
        if (!to.toLowerCase().includes(email.toLowerCase())) continue;
        const body = text
          .split(/\r?\n\r?\n/)
          .slice(1)
          .join('\n');
        const code = /\b(\d{6})\b/.exec(body)?.[1];
        if (code) {
          alreadyRead.add(path.basename(file));
          return code;
        }
      }
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`No code for ${email} reached the outbox`);
}

/** Mail bodies may be quoted-printable: soft line breaks joined, escaped bytes written back. */
function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The newest link e-mailed to this address whose path starts with `pathStart`. */
export async function readLinkFromOutbox(
  email: string,
  pathStart: string,
  { after = 0, timeoutMs = 10000 }: { after?: number; timeoutMs?: number } = {},
): Promise<string> {
  const outbox = path.join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (fs.existsSync(outbox)) {
      const files = fs
        .readdirSync(outbox)
        .filter((f) => f.endsWith('.eml'))
        .map((f) => path.join(outbox, f))
        .filter((f) => fs.statSync(f).mtimeMs >= after - 50)
        .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
      for (const file of files) {
        const text = decodeQuotedPrintable(fs.readFileSync(file, 'utf8'));
        const to = /^To:\s*(.+)$/im.exec(text)?.[1] ?? '';
        if (!to.toLowerCase().includes(email.toLowerCase())) continue;
        const link = text
          .match(/https?:\/\/\S+/g)
          ?.find((url) => new URL(url).pathname.startsWith(pathStart));
        if (link) return link;
      }
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`No link to ${pathStart} for ${email} reached the outbox`);
}
