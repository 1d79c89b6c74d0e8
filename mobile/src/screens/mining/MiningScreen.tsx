/*
 * Draws the mining page from the state that useMining returns: a status card with phase, progress
 * and buttons, then reward information, a decoration, guide cards and news. The session's phase
 * picks the wording, icon and colour through phaseLook, and together with statusFailed, claiming
 * and balance it picks the buttons, whose presses go back to the handlers of useMining. The
 * figures that count down do not pass through the screen's own state: PercentText and
 * RemainingText read them from the countdown store, and the bar follows an animated value, so a
 * tick leaves the cards alone.
 */
import { Icon, type IconName } from '../../ui/Icon';
import { useIsFocused } from '@react-navigation/native';
import { memo } from 'react';
import { Animated, ScrollView, Text, View } from 'react-native';
import type { NewsItem } from '../../services/newsService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { formatDuration } from '../../ui/format';
import { SectionTitle } from '../../ui/SectionTitle';
import { NumberedSteps, type NumberedStep } from '../../ui/NumberedSteps';
import { transactionDate } from '../home/transactionDisplay';
import { useCountdown, type CountdownStore } from './countdownStore';
import { MatrixRain } from './MatrixRain';
import {
  percentOf,
  phaseName,
  rewardRateText,
  rewardRuleSentence,
  type MiningRewardRule,
} from './miningModel';
import { useMining } from './useMining';
import { Heading } from '../../ui/Heading';
import { makeStyles, useColors, type ColorName } from '../../ui/theme';

/**
 * The colour is held as a theme key, not as a colour value, so the table can stand outside any
 * component; the screen looks it up with colors[look.color] when it draws.
 */
interface PhaseLook {
  subtitle: string;
  icon: IconName;
  color: ColorName;
}

/**
 * Keyed by plain string, because the phase can be one that has no entry here; phaseLook covers
 * that case.
 */
const PHASE_LOOKS: Record<string, PhaseLook> = {
  idle: { subtitle: 'Ready to start mining session', icon: 'play-circle', color: 'muted' },
  starting: {
    subtitle: 'Initializing mining process...',
    icon: 'hourglass',
    color: 'warning',
  },
  running: { subtitle: 'Mining in progress', icon: 'cube', color: 'success' },
  completed: { subtitle: 'Mining session completed', icon: 'checkmark-circle', color: 'blue' },
};

/**
 * A phase without an entry takes the idle subtitle, icon and colour, so the status card has
 * something to draw. Only the look falls back: the screen still compares the phase itself, so such
 * a phase does not get the idle phase's start button.
 */
export const phaseLook = (phase: string): PhaseLook => PHASE_LOOKS[phase] ?? PHASE_LOOKS.idle;

/**
 * Built once at module level, so NumberedSteps is handed the same array on every draw.
 */
const STEPS: readonly NumberedStep[] = [
  { title: 'Start Session', line: 'Begin a 24-hour mining session by clicking the start button' },
  {
    title: 'Session Runs',
    line: 'The session counts down 24 hours on the server; nothing is mined on your device',
  },
  {
    title: 'Reward Fixed at Start',
    line: 'The reward is set when the session starts, from your balance at that moment',
  },
  { title: 'Claim Rewards', line: 'Claim your mining rewards once the session is completed' },
];

/**
 * Puts the server's reward rule among fixed lines; a null rule is passed on, and
 * rewardRuleSentence words it. GuideCards uses each line as its React key, so no two lines may be
 * equal.
 */
function notes(rule: MiningRewardRule | null): string[] {
  return [
    '• Mining sessions run for exactly 24 hours from start time',
    '• Progress is kept by the server and persists across app restarts',
    `• ${rewardRuleSentence(rule)}`,
    '• You can only have one active mining session at a time',
    '• Mining rewards will be added to your account balance when you claim them',
  ];
}

// The only parts that re-render on the one-second tick.
function PercentText({
  store,
  suffix,
  style,
}: {
  /**
   * The store itself is handed down, not its current figure, so the parent need not redraw for the
   * text to change.
   */
  store: CountdownStore;
  /**
   * Lets one component serve two places: "% Complete" beside the phase and a bare "%" under the
   * bar.
   */
  suffix: string;
  style: object;
}) {
  // The selector takes from the store just the figure this text shows. Two hours into a 24-hour
  // session the fraction is about 0.083, which is shown as 8.
  const percent = useCountdown(store, (c) => percentOf(c.fraction));
  return <Text style={style}>{`${percent}${suffix}`}</Text>;
}

/**
 * The screen mounts this only in the running phase, so the line and its subscription to the store
 * go away together when the session completes.
 */
function RemainingText({ store }: { store: CountdownStore }) {
  const styles = useStyles();
  const remaining = useCountdown(store, (c) => c.remaining);
  return (
    <Text style={styles.remaining} testID="mining-remaining">
      {`${formatDuration(remaining)} remaining`}
    </Text>
  );
}

// Fixed content, kept out of the screen's redraws.
const InformationCard = memo(function InformationCard({ rule }: { rule: MiningRewardRule | null }) {
  const colors = useColors();
  const styles = useStyles();
  // The "as const" keeps each icon a literal type such as 'time'. Without it the names would widen
  // to string and no longer fit the name prop of Icon.
  const info = [
    { icon: 'time', color: colors.blue, label: 'Session Duration', value: '24 Hours' },
    {
      icon: 'trending-up',
      color: colors.success,
      label: 'Reward Rate',
      value: rewardRateText(rule),
    },
    { icon: 'shield', color: colors.warning, label: 'Security', value: 'High' },
  ] as const;
  return (
    <Card>
      <SectionTitle title="Mining Information" subtitle="Learn about our mining program." />
      <View style={styles.infoRow}>
        {info.map((item) => (
          <View key={item.label} style={styles.infoItem}>
            <Icon name={item.icon} size={22} color={item.color} />
            <Text style={styles.infoLabel}>{item.label}</Text>
            <Text style={styles.infoValue}>{item.value}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.paragraph} testID="mining-rule">
        {`Mining here is a 24-hour session, not real mining. ${rewardRuleSentence(rule)} It can be claimed once the session is completed.`}
      </Text>
    </Card>
  );
});

/**
 * The memo compares the rule by reference, so these cards stay out of a redraw only as long as
 * useMining hands over the same rule object; a rule rebuilt on each draw would redraw them each
 * time.
 */
const GuideCards = memo(function GuideCards({ rule }: { rule: MiningRewardRule | null }) {
  const styles = useStyles();
  return (
    <>
      <Card>
        <SectionTitle title="How Mining Works" subtitle="Understanding the mining process." />
        <NumberedSteps steps={STEPS} />
      </Card>
      <Card>
        <SectionTitle title="Important Notes" subtitle="Please read before starting mining." />
        {notes(rule).map((note) => (
          <Text key={note} style={styles.note}>
            {note}
          </Text>
        ))}
      </Card>
    </>
  );
});

/**
 * Four outcomes are told apart, and their order matters. Loading is tested first, so that news not
 * yet read is not taken for a failure or an empty list. After that null means the read failed,
 * while undefined, an empty list or something that is not an array all end at "No news available".
 */
function NewsCard({ loading, news }: { loading: boolean; news: NewsItem[] | undefined | null }) {
  const styles = useStyles();
  let body;
  if (loading) body = <Text style={styles.muted}>Loading news...</Text>;
  // A failed read is not "no news".
  else if (news === null) body = <Text style={styles.noNews}>News could not be loaded.</Text>;
  else if (Array.isArray(news) && news.length > 0) {
    // The index is part of the key, so items with a repeated or missing id still get different
    // keys. An item with an empty type gets the badge "NEWS".
    body = news.map((item, index) => (
      <View key={`${String(item.id)}-${index}`} style={styles.newsItem} testID="news-item">
        <View style={styles.newsHead}>
          <View style={styles.newsBadge}>
            <Text style={styles.newsBadgeText}>{(item.type || 'news').toUpperCase()}</Text>
          </View>
          <Text style={styles.newsDate}>{transactionDate(item.created_at)}</Text>
        </View>
        <Text style={styles.newsTitle}>{item.title}</Text>
        <Text style={styles.newsContent}>{item.content}</Text>
      </View>
    ));
  } else body = <Text style={styles.noNews}>No news available at the moment</Text>;
  return (
    <Card>
      <SectionTitle
        title="Daily News & Updates"
        subtitle="Latest updates and announcements from Norvanta."
      />
      {body}
    </Card>
  );
}

/**
 * Has to be drawn inside a navigator, because useIsFocused reads the focus of the surrounding
 * route.
 */
export function MiningScreen() {
  const colors = useColors();
  const styles = useStyles();
  // Called once here and shared by every card, so the phase, the buttons and the countdown texts
  // all describe the same session.
  const mining = useMining();
  // The panel is drawn only while the screen is in view, so its loops stop when it is left.
  const focused = useIsFocused();
  const { phase } = mining.session;
  const look = phaseLook(phase);
  // Consulted in the idle phase alone: with a balance of 0 the button is disabled and reads
  // "Insufficient Balance", and the hint to add funds appears beside the phase.
  const canStart = mining.balance > 0;

  // Stays null for a phase that none of the branches below knows, so an unfamiliar phase offers no
  // action.
  let buttons = null;
  // Tested before the phase: after a failed load the phase does not tell what the server holds,
  // and an idle phase would otherwise offer a start for a session that may already be running.
  if (mining.statusFailed) {
    buttons = (
      <Button title="Retry" variant="secondary" onPress={() => void mining.loadMiningData()} />
    );
  } else if (phase === 'idle') {
    // The handler returns a promise; "void" drops it, so onPress itself returns nothing.
    buttons = (
      <Button
        title={canStart ? 'Start Mining' : 'Insufficient Balance'}
        disabled={!canStart}
        onPress={() => void mining.handleStartMining()}
      />
    );
  } else if (phase === 'starting') buttons = <Button title="Starting..." disabled />;
  else if (phase === 'running') buttons = <Button title="Mining..." disabled />;
  else if (phase === 'completed') {
    // While a claim is under way the claim button is disabled and renamed, which keeps a second
    // press from sending a second claim. Starting a new session is a separate choice that does not
    // go through the claim handler.
    buttons = (
      <>
        <View style={styles.completedRow}>
          <Icon name="checkmark-circle" size={20} color={colors.success} />
          <Text style={styles.completedText}>Completed</Text>
        </View>
        <Button
          title={mining.claiming ? 'Claiming...' : 'Claim Rewards'}
          disabled={mining.claiming}
          onPress={() => void mining.handleClaimRewards()}
        />
        <Button
          title="Start New Session"
          variant="secondary"
          onPress={() => void mining.handleStartNewSession()}
          style={styles.secondButton}
        />
      </>
    );
  }

  // The phase is read here and drawn by the screen, while percent and remaining time are drawn by
  // their own small components. The bar takes mining.progressBar as its horizontal scale, so 0.25
  // fills a quarter of the track without a new layout. Leaving the screen swaps the rain panel for
  // an empty view, which unmounts it and so ends its loops and its redraw timer.
  return (
    // Focusable so the keyboard can scroll it while no control is active (a member without funds).
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} focusable>
      <Heading kind="screen" style={styles.title}>
        Mining
      </Heading>
      <Text style={styles.subtitle}>Participate in our mining program and earn rewards</Text>

      <Card>
        <SectionTitle title="Chain Status" subtitle={look.subtitle} />
        <View style={styles.statusRow}>
          <View style={[styles.badge, { borderColor: colors[look.color] }]}>
            <Icon name={look.icon} size={32} color={colors[look.color]} testID="phase-glyph" />
          </View>
          <View style={styles.flex}>
            <Text style={[styles.phase, { color: colors[look.color] }]} testID="mining-phase">
              {phaseName(phase)}
            </Text>
            <PercentText store={mining.countdown} suffix="% Complete" style={styles.percent} />
            {phase === 'running' ? <RemainingText store={mining.countdown} /> : null}
            {phase === 'idle' && !canStart ? (
              <Text style={styles.warning}>Add funds to your account to start mining.</Text>
            ) : null}
            {mining.statusFailed ? (
              <Text style={styles.warning}>Your mining session could not be loaded.</Text>
            ) : null}
          </View>
        </View>
        <View style={styles.track}>
          <Animated.View
            testID="mining-bar"
            style={[
              styles.fill,
              { backgroundColor: colors[look.color], transform: [{ scaleX: mining.progressBar }] },
            ]}
          />
        </View>
        <PercentText store={mining.countdown} suffix="%" style={styles.barPercent} />
        <View style={styles.buttons}>{buttons}</View>
      </Card>

      <InformationCard rule={mining.rewardRule} />

      <Card>
        <SectionTitle title="Mining Statistics" subtitle="Your mining performance overview." />
        {focused ? <MatrixRain /> : <View style={styles.rainPlaceholder} />}
      </Card>

      <GuideCards rule={mining.rewardRule} />
      <NewsCard loading={mining.newsLoading} news={mining.news} />
    </ScrollView>
  );
}

/**
 * Some sizes depend on each other. The rain placeholder is 188 high because the panel is 180 with
 * a top margin of 8; if they differed, the cards below would jump when the screen gains or loses
 * focus. The badge is a circle because its radius of 32 is half of its 64, and the track hides its
 * overflow so the scaled fill keeps within the rounded ends.
 */
const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { padding: 16, paddingBottom: 32 },
  flex: { flex: 1 },
  title: { fontSize: 26, fontWeight: '700', color: colors.text, marginTop: 8 },
  subtitle: { fontSize: 15, color: colors.mutedText, marginTop: 4, marginBottom: 16 },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  phase: { fontSize: 20, fontWeight: '700' },
  percent: { fontSize: 14, color: colors.text, marginTop: 2 },
  remaining: { fontSize: 14, color: colors.mutedText, marginTop: 2 },
  warning: { fontSize: 13, color: colors.dangerText, marginTop: 4 },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.disabledBackground,
    overflow: 'hidden',
  },
  // Scaled from its left edge, so the native driver can run the bar's motion.
  fill: { height: 8, width: '100%', borderRadius: 4, transformOrigin: 'left' },
  barPercent: { fontSize: 12, color: colors.mutedText, textAlign: 'right', marginTop: 4 },
  buttons: { marginTop: 16 },
  completedRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  completedText: { fontSize: 15, fontWeight: '600', color: colors.successText, marginLeft: 6 },
  secondButton: { marginTop: 10 },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 12 },
  infoItem: { flex: 1, alignItems: 'center' },
  infoLabel: { fontSize: 12, color: colors.mutedText, marginTop: 4, textAlign: 'center' },
  infoValue: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 2 },
  paragraph: { fontSize: 14, lineHeight: 21, color: colors.text },
  rainPlaceholder: { height: 188 },
  note: { fontSize: 14, color: colors.text, marginBottom: 8 },
  muted: { fontSize: 14, color: colors.mutedText },
  noNews: { fontSize: 14, color: colors.mutedText, fontStyle: 'italic' },
  newsItem: {
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.disabledBackground,
  },
  newsHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  newsBadge: {
    backgroundColor: colors.secondaryBackground,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  newsBadgeText: { fontSize: 11, fontWeight: '700', color: colors.accentText },
  newsDate: { fontSize: 12, color: colors.mutedText },
  newsTitle: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: 6 },
  newsContent: { fontSize: 14, color: colors.text, marginTop: 4, lineHeight: 20 },
}));
