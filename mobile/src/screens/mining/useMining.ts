// State, loads and actions of the Mining screen. The session's phase and start are React state;
// the per-second countdown goes to a store that only the time texts read.
import { useFocusEffect } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { failureMessage, isRecord, toText } from '../../json/readers';
import { log } from '../../platform/log';
import { toast } from '../../platform/toast';
import { invalidateAfterMiningReward, useMiningBalanceQuery } from '../../queries/miningQuery';
import { useNewsQuery } from '../../queries/newsQuery';
import { miningService } from '../../services/miningService';
import { updateAppData } from '../../session/appData';
import { createCountdownStore } from './countdownStore';
import {
  countdownAt,
  elapsedSeconds,
  IDLE_SESSION,
  readRewardRule,
  readStatus,
  SESSION_SECONDS,
  type MiningRewardRule,
  type SessionRecord,
} from './miningModel';

/**
 * The bar's animation in `updateProgress` also lasts 1000 ms, so each linear glide ends about when
 * the next tick starts another. Change one without the other and the bar either pauses between
 * ticks or is cut short.
 */
const TICK_MS = 1000;

function saveSession(session: SessionRecord) {
  // Written without waiting: nothing reads it back while the screen is open.
  void updateAppData({ miningSession: { ...session } });
}

// The server's reason (a session already running, no balance) over the HTTP layer's own text.
function startFailureMessage(error: unknown): string {
  // Anything can be thrown, so each step tolerates null or a missing field: an error without a
  // `response` gives undefined here, not a second exception inside the catch block.
  const response = (error as { response?: { data?: unknown } | null } | null)?.response;
  const reason = isRecord(response?.data) ? toText(response.data.message) : '';
  if (reason) return reason;
  // An empty string tells `handleStartMining` to show its own "Unable to start mining." text.
  return error instanceof Error ? error.message : '';
}

export function useMining() {
  const queryClient = useQueryClient();
  const [session, setSession] = useState<SessionRecord>(IDLE_SESSION);
  const [statusFailed, setStatusFailed] = useState(false);
  const [rewardRule, setRewardRule] = useState<MiningRewardRule | null>(null);
  // The argument is built on each render, but `useRef` keeps only the first store. Its identity
  // must stay the same, because subscribed texts and the callbacks below hold on to it.
  const countdown = useRef(createCountdownStore({ fraction: 0, remaining: 0 })).current;
  const progressBar = useRef(new Animated.Value(0)).current;
  // The start time the clock last classified; a reload with the same start keeps the server's phase.
  const classifiedStart = useRef<number | null>(null);

  // Moves the figures and the bar together. With 43200 seconds elapsed, `countdownAt` gives
  // fraction 0.5 and 43200 remaining; the texts change at once and the bar glides to 0.5. The
  // native driver can't animate layout properties such as width, so the bar has to use a transform
  // or opacity.
  const updateProgress = useCallback(
    (elapsed: number) => {
      const next = countdownAt(elapsed);
      countdown.set(next);
      Animated.timing(progressBar, {
        toValue: next.fraction,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: true,
      }).start();
    },
    [countdown, progressBar],
  );

  // Catches its own failures and shows its own toast, so callers that await it never see a
  // rejection: a reload that fails after a successful start is not reported as "Start Failed".
  const loadMiningData = useCallback(async () => {
    try {
      const status = await miningService.getMiningStatus();
      log('Mining Status:', status);
      if (!status) throw new Error('');
      const loaded = readStatus(status);
      // A payload without a readable rule keeps the one already known.
      setRewardRule((known) => readRewardRule(status) ?? known);
      let next = loaded.session;
      countdown.set(loaded.countdown);
      // A start not seen before is judged by the clock, whatever phase the payload named. Begun
      // 90000 seconds ago it is past 86400, so it becomes 'completed' and the payload's figures
      // stay; begun 600 seconds ago it is 'running' and the clock's figures replace them.
      if (next.startAt !== null && next.startAt !== classifiedStart.current) {
        const elapsed = elapsedSeconds(next.startAt);
        next = { ...next, phase: elapsed >= SESSION_SECONDS ? 'completed' : 'running' };
        saveSession(next);
        if (elapsed < SESSION_SECONDS) updateProgress(elapsed);
      }
      classifiedStart.current = next.startAt;
      setSession(next);
      setStatusFailed(false);
    } catch (error) {
      setStatusFailed(true);
      toast.error('Mining Error', `Failed to load mining data: ${failureMessage(error)}`);
    }
  }, [countdown, updateProgress]);

  const balanceQuery = useMiningBalanceQuery();
  const balance = balanceQuery.data ?? 0;
  const { refetch: refetchBalance } = balanceQuery;
  const loadBalance = useCallback(async () => {
    await refetchBalance();
  }, [refetchBalance]);

  const newsQuery = useNewsQuery();
  // A failed read is null, told apart from "no news" on screen.
  const news = newsQuery.isError ? null : newsQuery.data;
  const newsLoading = newsQuery.isPending;

  // Read on open and again whenever the screen comes back into view.
  useFocusEffect(
    useCallback(() => {
      // Wrapped so that the effect returns nothing: a returned value would be taken for its
      // cleanup function.
      void loadMiningData();
    }, [loadMiningData]),
  );

  const { phase, startAt, progress } = session;
  useEffect(() => {
    if (phase !== 'running') return undefined;
    const tick = setInterval(() => {
      if (startAt === null) return;
      const elapsed = elapsedSeconds(startAt);
      // The session ends on the phone without asking the server: the interval stops first, then
      // the new phase makes the effect clean up and not start again.
      if (elapsed >= SESSION_SECONDS) {
        clearInterval(tick);
        const done = { startAt, phase: 'completed', progress };
        setSession(done);
        saveSession(done);
        return;
      }
      updateProgress(elapsed);
    }, TICK_MS);
    return () => clearInterval(tick);
  }, [phase, startAt, progress, updateProgress]);

  const handleStartMining = useCallback(async () => {
    if (balance <= 0) {
      toast.error('Insufficient Balance', 'You need a positive balance to start mining.', 3000);
      return;
    }
    try {
      await miningService.startMining();
      await Promise.all([loadMiningData(), loadBalance()]);
    } catch (error) {
      log('Error starting mining:', error);
      const message = startFailureMessage(error);
      toast.error('Start Failed', message || 'Unable to start mining.');
    }
  }, [balance, loadMiningData, loadBalance]);

  // One claim at a time: a second press while the first is on its way does nothing.
  const [claiming, setClaiming] = useState(false);
  // A ref changes at once, whereas `claiming` is only seen after a re-render, so two quick presses
  // could both pass a check on the state.
  const claimInFlight = useRef(false);
  const handleClaimRewards = useCallback(async () => {
    if (claimInFlight.current) return;
    claimInFlight.current = true;
    setClaiming(true);
    try {
      await miningService.claimRewards();
      invalidateAfterMiningReward(queryClient);
      await Promise.all([loadMiningData(), loadBalance()]);
    } catch (error) {
      log('Error claiming rewards:', error);
    } finally {
      claimInFlight.current = false;
      setClaiming(false);
    }
  }, [queryClient, loadMiningData, loadBalance]);

  const handleStartNewSession = useCallback(async () => {
    try {
      await miningService.stopMining();
      // Local state is cleared only after the server has accepted the stop. Forgetting the
      // classified start lets the next load judge its session by the clock again.
      classifiedStart.current = null;
      setSession(IDLE_SESSION);
      countdown.set({ fraction: 0, remaining: 0 });
      progressBar.stopAnimation();
      progressBar.setValue(0);
      await loadBalance();
    } catch (error) {
      log('Error stopping mining:', error);
    }
  }, [countdown, progressBar, loadBalance]);

  return {
    session,
    statusFailed,
    rewardRule,
    balance,
    news,
    newsLoading,
    countdown,
    progressBar,
    loadMiningData,
    handleStartMining,
    claiming,
    handleClaimRewards,
    handleStartNewSession,
  };
}
