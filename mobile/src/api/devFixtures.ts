// Sample server data shown while the server cannot be reached during development. The switch is a
// build setting (EXPO_PUBLIC_USE_MOCK_DATA=true) and is off in every shipped build.
import { log, LOG_MARKERS } from '../platform/log';

export interface MockDashboard {
  total_balance: number;
  active_plans: number;
  daily_profit: number;
  referral_bonus_earned: number;
  withdrawal_amount: number;
}

export interface MockPlan {
  id: number;
  plan_name: string;
  min_amount: number;
  max_amount: number;
  profit_percentage: number;
  duration: number;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface MockChain {
  id: number;
  type: string;
  address: string;
  status: string;
}

export interface DevConfig {
  USE_MOCK_DATA: boolean;
  MOCK_DASHBOARD: MockDashboard;
  MOCK_PLANS: MockPlan[];
  MOCK_CHAINS: MockChain[];
}

// Expo inlines EXPO_PUBLIC_* values at build time only when they are read exactly like this.
function mockSwitch(): boolean {
  const setting = process.env.EXPO_PUBLIC_USE_MOCK_DATA;
  return typeof setting === 'string' && ['true', '1', 'yes'].includes(setting.trim().toLowerCase());
}

const PLAN_DATES = { created_at: '2024-01-01T00:00:00Z', updated_at: '2024-01-01T00:00:00Z' };

function plan(
  id: number,
  plan_name: string,
  min_amount: number,
  max_amount: number,
  profit_percentage: number,
  duration: number,
): MockPlan {
  return {
    id,
    plan_name,
    min_amount,
    max_amount,
    profit_percentage,
    duration,
    status: 'active',
    ...PLAN_DATES,
  };
}

function deepFreeze<T extends object>(value: T): Readonly<T> {
  for (const member of Object.values(value)) {
    if (member && typeof member === 'object') deepFreeze(member);
  }
  return Object.freeze(value);
}

export const DEV_CONFIG: Readonly<DevConfig> = deepFreeze({
  USE_MOCK_DATA: mockSwitch(),
  MOCK_DASHBOARD: {
    total_balance: 12500,
    active_plans: 3,
    daily_profit: 125.5,
    referral_bonus_earned: 850.25,
    withdrawal_amount: 2500.75,
  },
  MOCK_PLANS: [
    plan(1, 'Starter Plan', 100, 1000, 2.5, 30),
    plan(2, 'Growth Plan', 1000, 10000, 3.5, 60),
    plan(3, 'Premium Plan', 10000, 100000, 5, 90),
  ],
  MOCK_CHAINS: [
    {
      id: 1,
      type: 'USDT (TRC20)',
      address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
      status: 'active',
    },
    {
      id: 2,
      type: 'USDT (ERC20)',
      address: '0x742d35Cc6634C0532925a3b8D4C9db96C4b4d8b6',
      status: 'active',
    },
    {
      id: 3,
      type: 'Bitcoin (BTC)',
      address: 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh',
      status: 'active',
    },
    {
      id: 4,
      type: 'Ethereum (ETH)',
      address: '0x742d35Cc6634C0532925a3b8D4C9db96C4b4d8b6',
      status: 'active',
    },
    {
      id: 5,
      type: 'Dogecoin (DOGE)',
      address: 'D8j6vFfLhu6LqKto2KQY7iNfLwS9X7Y2Z1',
      status: 'active',
    },
  ],
});

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/**
 * Whether a failed read may be answered from the fixtures: only with the switch on, and only when
 * the server could not be reached or broke (no connection, status 500, status 0). A failure the
 * service raised itself has no code and no answer and never qualifies.
 */
export function shouldUseMockData(
  error: unknown,
  enabled: boolean = DEV_CONFIG.USE_MOCK_DATA,
): boolean {
  const code = member(error, 'code');
  const status = member(member(error, 'response'), 'status');
  log(`${LOG_MARKERS.fixtureTest} Checking if should use mock data:`, {
    useMockData: enabled,
    code,
    status,
    message: member(error, 'message'),
  });
  if (!enabled) {
    log(`${LOG_MARKERS.fixture} Mock data disabled, not using mock data`);
    return false;
  }
  if (code === 'NETWORK_ERROR' || code === 'ERR_NETWORK') {
    log(`${LOG_MARKERS.fixture} Using mock data due to network error`);
    return true;
  }
  if (status === 500) {
    log(`${LOG_MARKERS.fixture} Using mock data due to 500 error`);
    return true;
  }
  if (status === 0) {
    log(`${LOG_MARKERS.fixture} Using mock data due to network timeout`);
    return true;
  }
  log(`${LOG_MARKERS.fixture} Not using mock data, error does not qualify`);
  return false;
}
