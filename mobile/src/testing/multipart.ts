// Reads back a multipart body the fake server received, with the platform's own parser.

export interface SentForm {
  entries(): IterableIterator<[string, unknown]>;
  keys(): IterableIterator<string>;
  get(name: string): unknown;
}

export function readMultipart(body: string): Promise<SentForm> {
  const boundary = body.slice(2, body.indexOf('\r\n'));
  return new Response(body, {
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
  }).formData() as Promise<unknown> as Promise<SentForm>;
}

/** The text parts of a multipart body, in order; file parts give their file name. */
export async function multipartFields(body: string): Promise<Record<string, string>> {
  const form = await readMultipart(body);
  return Object.fromEntries(
    [...form.entries()].map(([name, value]) => [
      name,
      typeof value === 'string' ? value : `file:${(value as File).name}`,
    ]),
  );
}
