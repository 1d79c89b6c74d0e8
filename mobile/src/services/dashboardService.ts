// The member's dashboard figures and the company information.
import { apiService } from '../api/client';
import { API_CONFIG } from '../api/config';
import { DEV_CONFIG, shouldUseMockData } from '../api/devFixtures';
import { log, LOG_MARKERS } from '../platform/log';
import { toast } from '../platform/toast';
import { failureMessage, isPresent, isRecord, type JsonRecord } from '../json/readers';

const { DASHBOARD } = API_CONFIG.ENDPOINTS;

export const INVALID_DASHBOARD = 'Invalid response structure from dashboard API';
const DEFAULT_MESSAGE = 'Dashboard data retrieved successfully';

/** The server's dashboard payload, passed through; the screens read these three members. */
export interface DashboardPayload extends JsonRecord {
  total_balance?: unknown;
  active_plans?: unknown;
  daily_profit?: unknown;
}

export interface DashboardResult {
  success: true;
  message: string;
  data: DashboardPayload;
}

// The three envelopes the server has used, tried in this order. `status` must be the text
// "success"; a boolean true does not count.
function findPayload(body: unknown): { payload: unknown; message: unknown } | null {
  if (!isRecord(body)) return null;
  if (body.status === 'success' && isPresent(body.data)) {
    return { payload: body.data, message: body.message };
  }
  const inner = body.data;
  if (isPresent(inner) && isRecord(inner) && inner.status === 'success' && isPresent(inner.data)) {
    return { payload: inner.data, message: inner.message };
  }
  if (isPresent(body.success) && isPresent(body.data)) {
    return { payload: body.data, message: body.message };
  }
  return null;
}

async function getDashboard(): Promise<DashboardResult> {
  try {
    log(`${LOG_MARKERS.request} Fetching dashboard data`);
    const body = await apiService.get<unknown>(DASHBOARD.DASHBOARD);
    log(`${LOG_MARKERS.raw} Dashboard response:`, body);
    const found = findPayload(body);
    if (!found) {
      log(`${LOG_MARKERS.unexpected} Unexpected dashboard response structure:`, body);
      throw new Error(INVALID_DASHBOARD);
    }
    const message =
      typeof found.message === 'string' && found.message !== '' ? found.message : DEFAULT_MESSAGE;
    log(`${LOG_MARKERS.success} Dashboard data loaded`);
    // Any present value is accepted as the payload; members are read leniently by the screens.
    return { success: true, message, data: found.payload as DashboardPayload };
  } catch (error) {
    log(`${LOG_MARKERS.failure} Dashboard request failed:`, error);
    if (shouldUseMockData(error)) {
      return { success: true, message: 'Mock data', data: { ...DEV_CONFIG.MOCK_DASHBOARD } };
    }
    toast.error('Dashboard Error', `Failed to load dashboard data: ${failureMessage(error)}`);
    throw error;
  }
}

/** The company figures nested two levels deep (`data.data`); absent when the inner level is. */
async function getAbout(): Promise<unknown> {
  const body = await apiService.get<unknown>(DASHBOARD.ABOUT);
  if (!isRecord(body) || body.data === undefined || body.data === null) {
    throw new Error('Invalid response structure from about API');
  }
  const info = isRecord(body.data) ? body.data.data : undefined;
  return info ?? undefined;
}

/** The About and support texts as operators keep them, and whether support runs round the clock. */
export interface SiteTexts {
  texts: Record<string, string>;
  supportRoundTheClock: boolean;
}

async function getSiteTexts(): Promise<SiteTexts> {
  const body = await apiService.get<unknown>(DASHBOARD.SITE_TEXTS);
  const data = isRecord(body) && isRecord(body.data) ? body.data : null;
  if (!data || !isRecord(data.texts)) throw new Error('Invalid response structure from texts API');
  const texts = Object.fromEntries(
    Object.entries(data.texts).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
  return { texts, supportRoundTheClock: data.support_round_the_clock === true };
}

export const dashboardService = { getDashboard, getAbout, getSiteTexts };
