/*
 * Stores and lists news items. Publishing and updating pass their input through one check that
 * trims and validates the fields present, so stored text follows the same rules on both paths. The
 * type gets the same normalising when written and when used as a list filter, which lets the two
 * compare as plain equal text. Members' lists are capped, the operators' list is not, and changing
 * or deleting an unknown id is a not-found error.
 */
import type { Selectable } from 'kysely';
import { isoNow, type Clock } from '../../clock.js';
import type { NewsItemsTable } from '../../db/schemaReview.js';
import type { Db } from '../../db/schema.js';
import { DomainError, fieldError } from '../shared/errors.js';

export type NewsItem = Selectable<NewsItemsTable>;

/** Lower-case key, as used in "/news/{type}"; the app shows it upper-cased as a badge. */
export const NEWS_TYPE_PATTERN = /^[a-z][a-z0-9_-]{0,31}$/;
export const NEWS_TITLE_MAX = 200;
export const NEWS_CONTENT_MAX = 10_000;
/** Newest first; the Mining screen shows every item it gets, so the list is kept short. */
export const NEWS_LIST_LIMIT = 50;

export interface NewsInput {
  type: string;
  title: string;
  content: string;
}

const oneFieldError = (field: string, message: string) => fieldError({ [field]: [message] });

/**
 * " Market " becomes "market" both on writing and on filtering, so callers need not match case or
 * spacing.
 */
export const normalizeNewsType = (type: string): string => type.trim().toLowerCase();

/** Checks and trims an item; a blank or overlong member is a field error. */
export function checkNewsInput(input: Partial<NewsInput>): Partial<NewsInput> {
  // Only defined fields are copied, so a partial update leaves the other columns as they are.
  const out: Partial<NewsInput> = {};
  if (input.type !== undefined) {
    const type = normalizeNewsType(input.type);
    // One leading letter plus up to 31 more characters gives the limit of 32. "Market News" fails
    // on its space, "2fa" on its leading digit.
    if (!NEWS_TYPE_PATTERN.test(type)) {
      throw oneFieldError(
        'type',
        'The type must be one word of letters, digits, "-" or "_", at most 32 characters.',
      );
    }
    out.type = type;
  }
  if (input.title !== undefined) {
    const title = input.title.trim();
    // Trimming comes first, so a title of spaces alone counts as missing and outer spaces do not
    // count towards the length.
    if (!title) throw oneFieldError('title', 'The title field is required.');
    if (title.length > NEWS_TITLE_MAX) {
      throw oneFieldError(
        'title',
        `The title may not be longer than ${NEWS_TITLE_MAX} characters.`,
      );
    }
    out.title = title;
  }
  if (input.content !== undefined) {
    const content = input.content.trim();
    if (!content) throw oneFieldError('content', 'The content field is required.');
    if (content.length > NEWS_CONTENT_MAX) {
      throw oneFieldError(
        'content',
        `The content may not be longer than ${NEWS_CONTENT_MAX} characters.`,
      );
    }
    out.content = content;
  }
  return out;
}

export async function listNews(db: Db, type?: string): Promise<NewsItem[]> {
  let query = db.selectFrom('news_items').selectAll();
  // The filter is not validated: a type that could not be stored gives an empty list, not an
  // error.
  if (type !== undefined) query = query.where('type', '=', normalizeNewsType(type));
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(NEWS_LIST_LIMIT).execute();
}

export async function publishNews(
  db: Db,
  clock: Clock,
  input: NewsInput,
  authorId: number | null,
): Promise<NewsItem> {
  // The cast holds because the input type requires all three fields and the check copies each one
  // that is defined.
  const checked = checkNewsInput(input) as NewsInput;
  // One clock reading serves both columns, so a new item has equal creation and update times.
  const now = isoNow(clock);
  return db
    .insertInto('news_items')
    .values({ ...checked, created_by: authorId, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateNews(
  db: Db,
  clock: Clock,
  id: number,
  change: Partial<NewsInput>,
): Promise<NewsItem> {
  // Validation runs before the write, so one bad field leaves the whole item unchanged. An empty
  // change still moves the update time. The creation time is untouched, so an edited item keeps
  // its place in the lists.
  const checked = checkNewsInput(change);
  const item = await db
    .updateTable('news_items')
    .set({ ...checked, updated_at: isoNow(clock) })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  if (!item) throw new DomainError('not_found', 'No such news item.');
  return item;
}

export async function deleteNews(db: Db, id: number): Promise<void> {
  const result = await db.deleteFrom('news_items').where('id', '=', id).executeTakeFirst();
  // Kysely reports the deleted count as a bigint, hence the conversion before comparing with 0.
  if (Number(result.numDeletedRows) === 0) throw new DomainError('not_found', 'No such news item.');
}

/** Every item, newest first, for the operators' catalogue (members see the latest only). */
export async function listAllNews(db: Db): Promise<NewsItem[]> {
  return db
    .selectFrom('news_items')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
