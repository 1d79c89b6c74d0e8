export { checkDatabase } from './health.js';
export {
  deleteNews,
  listAllNews,
  listNews,
  NEWS_CONTENT_MAX,
  NEWS_TITLE_MAX,
  type NewsInput,
  type NewsItem,
  publishNews,
  updateNews,
} from './news.js';
