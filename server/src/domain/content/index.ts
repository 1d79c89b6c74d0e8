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
export {
  findSiteText,
  isSiteTextKey,
  listSiteTexts,
  promisesRoundTheClock,
  setSiteText,
  SITE_TEXT_DEFAULTS,
  SITE_TEXT_KEYS,
  SITE_TEXT_MAX,
  type SiteText,
  type SiteTextKey,
} from './siteTexts.js';
