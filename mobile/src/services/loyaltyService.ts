// The member's loyalty standing and the tier table. One shared instance serves the whole app.
import { apiService } from '../api/client';
import { API_CONFIG } from '../api/config';
import { log, LOG_MARKERS } from '../platform/log';
import { isPresent, isRecord, type JsonRecord } from '../json/readers';

const { LOYALTY } = API_CONFIG.ENDPOINTS;

export const INVALID_LOYALTY = 'Invalid response format';

/**
 * Members are unknown because nothing here checks them, so a reader has to narrow each one before
 * use. The same shape is also the request body when a tier is created or updated.
 */
export interface LoyaltyTier extends JsonRecord {
  id?: unknown;
  name?: unknown;
  days_required?: unknown;
  bonus_percentage?: unknown;
}

/** The server's loyalty payload, passed through; these are the members the screens read. */
export interface LoyaltyStatus extends JsonRecord {
  progress_percentage?: unknown;
  current_days?: unknown;
  current_tier?: LoyaltyTier | null;
  next_tier?: LoyaltyTier | null;
  days_remaining?: unknown;
  loyalty_bonus_earned?: unknown;
  all_tiers?: unknown;
}

/** `data.data` when the server nests it, else `data`; a body without `data` is refused. */
export function unwrapLoyalty(body: unknown): unknown {
  const data = isRecord(body) ? body.data : undefined;
  if (isPresent(data)) {
    // Only one nested level is opened: { data: { data: x } } yields x when x is present, otherwise
    // the outer data is returned whole.
    const inner = isRecord(data) ? data.data : undefined;
    return isPresent(inner) ? inner : data;
  }
  throw new Error(INVALID_LOYALTY);
}

export class LoyaltyService {
  /**
   * T is only a cast, so the caller's declared type is not verified at run time. The request comes
   * as a function so that it starts after the first log line and inside the try.
   */
  private async run<T>(
    label: string,
    request: () => Promise<unknown>,
    unwrap: boolean,
  ): Promise<T> {
    log(`${LOG_MARKERS.request} Loyalty ${label}`);
    try {
      const body = await request();
      // Logged before unwrapping, so a body that unwrapLoyalty refuses leaves both a success and a
      // failure line.
      log(`${LOG_MARKERS.success} Loyalty ${label} response:`, body);
      return (unwrap ? unwrapLoyalty(body) : undefined) as T;
    } catch (error) {
      log(`${LOG_MARKERS.failure} Loyalty ${label} failed:`, error);
      throw error;
    }
  }

  private tierPath(id: string | number): string {
    return `${LOYALTY.ALL_TIERS}/${id}`;
  }

  getUserLoyalty(): Promise<LoyaltyStatus> {
    return this.run('user status', () => apiService.get(LOYALTY.USER_STATUS), true);
  }

  getAllLoyaltyTiers(): Promise<LoyaltyTier[]> {
    return this.run('tiers', () => apiService.get(LOYALTY.ALL_TIERS), true);
  }

  createLoyaltyTier(tier: LoyaltyTier): Promise<LoyaltyTier> {
    return this.run('create tier', () => apiService.post(LOYALTY.ALL_TIERS, tier), true);
  }

  updateLoyaltyTier(id: string | number, tier: LoyaltyTier): Promise<LoyaltyTier> {
    return this.run('update tier', () => apiService.put(this.tierPath(id), tier), true);
  }

  deleteLoyaltyTier(id: string | number): Promise<void> {
    // Passing false skips unwrapLoyalty, so a deletion answered without data resolves to undefined
    // instead of throwing.
    return this.run('delete tier', () => apiService.delete(this.tierPath(id)), false);
  }

  getLoyaltyTier(id: string | number): Promise<LoyaltyTier> {
    return this.run('tier', () => apiService.get(this.tierPath(id)), true);
  }
}

/**
 * The methods reach run and tierPath through this, so call them on the instance rather than
 * detached.
 */
export const loyaltyService = new LoyaltyService();
