// The rules of a mining session as the screen shows it: phases, the 24-hour clock and the figures.
import type { MiningStatus } from '../../services/miningService';
import { isRecord, toNumber } from '../../json/readers';
import { usd } from '../../ui/format';
import { serverNow } from '../../session/serverClock';

export const SESSION_SECONDS = 86400;

export interface SessionRecord {
  /** Milliseconds since the epoch, or null when no session has started. */
  startAt: number | null;
  phase: string;
  progress: number;
}

export const IDLE_SESSION: SessionRecord = { startAt: null, phase: 'idle', progress: 0 };

/** Progress and time left as the countdown shows them. */
export interface Countdown {
  fraction: number;
  remaining: number;
}

export function phaseFromStatus(status: unknown): string {
  if (status === 'active') return 'running';
  // A payload without a status is treated as no running session.
  if (status === 'stopped' || typeof status !== 'string' || status === '') return 'idle';
  return status;
}

export function parseStart(startedAt: unknown): number | null {
  if (typeof startedAt !== 'string' || startedAt === '') return null;
  const ms = Date.parse(startedAt);
  return Number.isNaN(ms) ? null : ms;
}

// The session's times are the server's: they are counted against its clock, not the phone's.
export function elapsedSeconds(startAt: number, now = serverNow()): number {
  return Math.floor((now - startAt) / 1000);
}

export function countdownAt(elapsed: number): Countdown {
  return {
    fraction: Math.min(elapsed / SESSION_SECONDS, 1),
    remaining: Math.max(SESSION_SECONDS - elapsed, 0),
  };
}

/** The session and figures a status payload gives, before the clock has its say. */
export function readStatus(status: MiningStatus): { session: SessionRecord; countdown: Countdown } {
  const progress = toNumber(status.progress, 0);
  return {
    session: {
      startAt: parseStart(status.started_at),
      phase: phaseFromStatus(status.status),
      progress,
    },
    countdown: { fraction: progress, remaining: toNumber(status.time_remaining, 0) },
  };
}

export function percentOf(fraction: number): number {
  return Math.round(fraction * 100);
}

export function phaseName(phase: string): string {
  return phase.charAt(0).toUpperCase() + phase.slice(1);
}

/** The server's reward rule: this percent of the balance a session starts with, at most `max` dollars. */
export interface MiningRewardRule {
  percent: number;
  max: number;
}

export function readRewardRule(status: MiningStatus): MiningRewardRule | null {
  const rule = status.reward_rule;
  if (!isRecord(rule)) return null;
  const percent = toNumber(rule.percent, Number.NaN);
  const max = toNumber(rule.max, Number.NaN);
  return Number.isFinite(percent) && Number.isFinite(max) ? { percent, max } : null;
}

/** "0.1% of balance, max $5.00"; a dash until the server has said its rule. */
export function rewardRateText(rule: MiningRewardRule | null): string {
  return rule ? `${rule.percent}% of balance, max ${usd(rule.max)}` : '—';
}

export function rewardRuleSentence(rule: MiningRewardRule | null): string {
  return rule
    ? `Each session's reward is ${rule.percent}% of your balance when it starts, at most ${usd(rule.max)}.`
    : "Each session's reward is fixed when it starts, from your balance at that moment.";
}
