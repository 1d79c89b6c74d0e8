// One page of a list the server pages by cursor: its rows, where the next page starts and how
// many rows the whole list holds (when the server counts them).
import { isRecord, listIn, toNumber, toText, type JsonRecord } from '../json/readers';

export interface ListPage<Row> {
  rows: Row[];
  /** Hand back to read on; null on the last page. */
  nextCursor: string | null;
  /** The whole list's size as the server counts it; null when it did not say. */
  total: number | null;
}

export function readListPage<Row>(body: unknown, read: (record: JsonRecord) => Row): ListPage<Row> {
  const envelope = isRecord(body) ? body : {};
  const meta = isRecord(envelope.meta) ? envelope.meta : {};
  const rows = listIn(envelope.data, 'data').map((item) => read(isRecord(item) ? item : {}));
  const cursor = toText(meta.next_cursor);
  const total = toNumber(meta.total, Number.NaN);
  return {
    rows,
    nextCursor: cursor === '' ? null : cursor,
    total: Number.isInteger(total) && total >= 0 ? total : null,
  };
}
