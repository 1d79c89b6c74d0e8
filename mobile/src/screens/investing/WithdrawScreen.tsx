/*
 * Draws the member's withdrawal form with the cards around it: balance, loyalty bonus, network
 * fees and a confirmation sheet. WithdrawScreen calls useWithdraw once and hands the result to the
 * network, address and summary components, which read their state from it and call its functions,
 * keeping no state of their own. The form fields share one react-hook-form control, so their
 * values and errors meet in the same form. The sheet opens whenever the hook's summary is
 * non-null, and its confirm press goes to withdraw.confirm. Once the verification limits are
 * loaded they can replace the whole form with a prompt to verify.
 */
import { Icon } from '../../ui/Icon';
import { HIDDEN_AMOUNT, useOwnMoney } from '../../ui/ownMoney';
import { useController, type Control } from 'react-hook-form';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { isPresent, isRecord, toNumber, toText } from '../../json/readers';
import type { LoyaltyStatus, LoyaltyTier } from '../../services/loyaltyService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormField } from '../../ui/FormField';
import { usd } from '../../ui/format';
import { Input } from '../../ui/Input';
import { SectionTitle } from '../../ui/SectionTitle';
import { SummarySheet } from '../../ui/SummarySheet';
import { RefreshableScreen } from '../../ui/RefreshableScreen';
import { colors } from '../../ui/theme';
import { useInvestmentRulesQuery } from '../../queries/investmentRulesQuery';
import { dayCount, daysInvested, daysToGo, firstTierLine } from '../loyaltyText';
import { ProcessingNote, processingLabel, useProcessingMedian } from '../ProcessingNote';
import { ScreenHeading } from '../ScreenHeading';
import { mustVerifyFor, VerifyToUnlock } from '../VerifyToUnlock';
import { useVerificationLimitsQuery } from '../../queries/securityQuery';
import { earlyExitNotice } from './investmentTerms';
import { codeText, useWithdraw, type WithdrawValues } from './useWithdraw';

/**
 * These lines hold whatever the rules say; WithdrawScreen copies them into a new array to add the
 * early-exit line, so this shared constant is never changed. Each line also serves as its own
 * React key in the list, so no two may read the same.
 */
const NOTICES = [
  '• Verify your wallet address carefully',
  '• Only withdraw to wallets you control',
  '• An operator reviews each withdrawal before it is paid',
  '• You’ll receive email confirmations',
];

/**
 * Taken from the hook's return type, so a field renamed or dropped in useWithdraw shows up as a
 * type error in the components below.
 */
type Withdraw = ReturnType<typeof useWithdraw>;

/** The payout networks of the catalogue, each with its fee; one is always chosen. */
function NetworkChoice({ withdraw }: { withdraw: Withdraw }) {
  // Tested before anything else, because a failed load leaves nothing to choose from: the whole
  // picker gives way to the reason and a retry. The rest of the form stays on screen, so what the
  // member has already entered remains in view.
  if (withdraw.networksFailure !== null) {
    return (
      <View style={styles.networkFailed} role="alert" testID="withdraw-networks-failed">
        <Text style={styles.networkFailedText}>
          {`Could not load the payout networks: ${withdraw.networksFailure}`}
        </Text>
        <Button title="Try Again" variant="secondary" onPress={withdraw.loadNetworks} />
      </View>
    );
  }
  // May be empty while the networks load. The fee line at the bottom then shows an empty string,
  // and no row is marked as selected.
  const chosen = withdraw.chosenNetwork;
  return (
    <View style={styles.networkBlock}>
      <Text style={styles.networkLabel} nativeID="withdraw-network-label">
        Select Cryptocurrency and Network
      </Text>
      {withdraw.networksLoading ? (
        <Text style={styles.line}>Loading networks…</Text>
      ) : (
        <View style={styles.networks} role="radiogroup" aria-labelledby="withdraw-network-label">
          {withdraw.networks.map((row) => {
            // Rows are matched by id and not by object identity, so the mark stays on the right
            // row even if the list is loaded again as new objects. With nothing chosen, the
            // optional chaining gives undefined, which equals no real id.
            const selected = chosen?.id === row.id;
            return (
              <Pressable
                key={row.id}
                role="radio"
                aria-checked={selected}
                accessibilityState={{ checked: selected }}
                accessibilityLabel={`${row.type}, fee ${usd(row.fee)}`}
                onPress={() => withdraw.chooseNetwork(row)}
                testID={`withdraw-network-${row.currency}-${row.network}`}
                style={[styles.network, selected ? styles.networkChosen : null]}
              >
                <Text style={[styles.networkText, selected ? styles.networkTextChosen : null]}>
                  {row.type}
                </Text>
              </Pressable>
            );
          })}
        </View>
      )}
      <Text style={styles.hint} testID="withdraw-network">
        {chosen
          ? `Network: ${chosen.networkName || chosen.type} · network fee ${usd(chosen.fee)}`
          : ''}
      </Text>
    </View>
  );
}

/** Under the address: the light check as typed, then the server's full check. */
function AddressCheckLine({ withdraw }: { withdraw: Withdraw }) {
  // Two checks feed one line of text. The branches below run in order of precedence, so the member
  // reads a single verdict and never two that disagree.
  const { lightCheck, serverCheck } = withdraw;
  // The starting values cover the case where neither check has anything to say: empty text in the
  // plain hint colour.
  let text = '';
  let tone: 'hint' | 'error' | 'ok' = 'hint';
  // A message from the light check hides whatever the server check holds, including an earlier
  // "valid". The server's answer is shown only when the light check is silent.
  if (lightCheck) {
    text = lightCheck.text;
    tone = lightCheck.tone;
  } else if (serverCheck.state === 'checking') {
    // The tone stays 'hint' here: a check still under way is neither good nor bad news, so it must
    // not borrow the colour of either.
    text = 'Checking the address…';
  } else if (serverCheck.state === 'valid') {
    // Both settled states bring their own wording from the hook; this component adds only the
    // colour, so a new server message needs no change here.
    text = serverCheck.text;
    tone = 'ok';
  } else if (serverCheck.state === 'refused') {
    text = serverCheck.text;
    tone = 'error';
  }
  // The Text is rendered even when it is empty. Its minHeight keeps the fields below from jumping
  // when a message arrives, and an element that is already mounted lets the polite live region
  // announce the change to a screen reader.
  return (
    <Text
      style={[
        styles.addressCheck,
        tone === 'error' ? styles.checkError : tone === 'ok' ? styles.checkOk : null,
      ]}
      aria-live="polite"
      accessibilityLiveRegion="polite"
      testID="withdraw-address-check"
    >
      {text}
    </Text>
  );
}

/** Everything the request will do, before the final press. */
function WithdrawSummarySheet({ withdraw }: { withdraw: Withdraw }) {
  // Null means that no request is waiting for confirmation. It closes the sheet and also empties
  // the lines, so the figures are read only when they exist.
  const summary = withdraw.summary;
  // The sheet does no arithmetic: amount, fee, net and the balance after come ready from the
  // summary, and the address is shown in the masked form given there. The busy flag follows
  // withdraw.submitting, the same flag that changes the title of the submit button on the form.
  return (
    <SummarySheet
      visible={summary !== null}
      title="Confirm your withdrawal"
      testID="withdraw-summary"
      confirmTitle="Confirm Withdrawal"
      cancelTitle="Back"
      busy={withdraw.submitting}
      onConfirm={withdraw.confirm}
      onCancel={withdraw.closeSummary}
      lines={
        summary
          ? [
              { label: 'Amount', value: usd(summary.amount) },
              { label: 'Network fee', value: usd(summary.fee), taken: true },
              { label: 'You receive', value: usd(summary.net) },
              { label: 'Balance after', value: usd(summary.balanceAfter) },
              { label: 'Network', value: summary.networkName },
              { label: 'To the wallet', value: summary.maskedAddress },
            ]
          : []
      }
    >
      <Text style={styles.line}>
        The whole amount leaves your balance now; the network fee is kept when the withdrawal is
        paid, and given back with the amount if it is not.
      </Text>
    </SummarySheet>
  );
}

/** The balance figure gets smaller type as it grows, so no digit is ever cut off. */
export function balanceFontSize(text: string): number {
  // Compares the length of the formatted text, signs and separators included, and not the value.
  // "$12,345.67" has 10 characters and gets 36; "$1,234,567.89" has 13 and gets 28;
  // "$1,234,567,890.12" has 17 and gets 22. The bounds are strict, so 12 characters still get 36
  // and 16 still get 28. The longer limit must be tested first, or the smallest size would never
  // be reached.
  if (text.length > 16) return 22;
  if (text.length > 12) return 28;
  return 36;
}

// Numbers as the server sent them; a missing one reads as 0.
function shown(value: unknown): string {
  // Numbers are turned to text without rounding or padding, so 2.5 reads "2.5" and 10 reads "10".
  if (typeof value === 'number') return String(value);
  // Text is passed on exactly as it came, so "2.50" keeps its last zero. Trimming is used only to
  // recognise a blank string, which falls through to "0" like null, undefined or an object.
  if (typeof value === 'string' && value.trim() !== '') return value;
  return '0';
}

/**
 * Checks only that there is a record, not what is in it; the cast promises more than was tested.
 * That is why the card below reads the tier's fields through toText and shown instead of using
 * them directly.
 */
const tierOf = (value: unknown): LoyaltyTier | null =>
  isPresent(value) && isRecord(value) ? (value as LoyaltyTier) : null;

/**
 * Current and next tier are handled apart, since either can be null. Without a current tier the
 * card speaks of the first tier, or falls back to a general invitation; without a next tier that
 * block is left out, while the day count and the bar remain.
 */
function LoyaltyBoostCard({ status }: { status: LoyaltyStatus }) {
  // Only the dollar total of the bonus is masked when the member hides amounts. Percentages and
  // day counts stay readable, as they reveal no sum of money.
  const money = useOwnMoney();
  const current = tierOf(status.current_tier);
  const next = tierOf(status.next_tier);
  // Anything but an array counts as no tiers, and entries that are not records are dropped, so
  // firstTierLine receives a clean list, possibly an empty one.
  const tiers = Array.isArray(status.all_tiers) ? status.all_tiers.filter(isRecord) : [];
  // Becomes the width of the bar as a percentage, so it is held between 0 and 100: 130 fills the
  // bar exactly, -5 leaves it empty, and 0 is the fallback for a value that cannot be read.
  const progress = Math.min(100, Math.max(0, toNumber(status.progress_percentage, 0)));
  return (
    <Card testID="loyalty-boost">
      <SectionTitle title="Loyalty Boost" subtitle="Your loyalty rewards and next tier progress." />
      {current ? (
        <View style={styles.block}>
          <Text style={styles.heading}>{`Current Tier: ${toText(current.name)}`}</Text>
          <Text style={styles.line}>
            {`You'll get ${shown(current.bonus_percentage)}% bonus on this withdrawal!`}
          </Text>
          <Text style={styles.line}>
            {`Total bonus earned: ${money.hidden ? HIDDEN_AMOUNT : `$${toNumber(status.loyalty_bonus_earned, 0).toFixed(2)}`}`}
          </Text>
        </View>
      ) : (
        <Text style={[styles.line, styles.block]}>
          {firstTierLine(tiers, status.current_days) ??
            'Start investing to unlock loyalty tiers and earn bonus rewards!'}
        </Text>
      )}
      {next ? (
        <View style={styles.block}>
          <Text style={styles.heading}>{`Next Tier: ${toText(next.name)}`}</Text>
          <Text style={styles.line}>
            {`You're just ${dayCount(daysToGo(status.days_remaining))} away from an extra ${shown(
              next.bonus_percentage,
            )}% bonus!`}
          </Text>
          <Text style={styles.line}>Keep holding to maximize your profit</Text>
        </View>
      ) : null}
      <Text style={styles.line}>
        {`${dayCount(daysInvested(status.current_days))} invested without withdrawal`}
      </Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${progress}%` }]} testID="loyalty-boost-progress" />
      </View>
    </Card>
  );
}

/**
 * The keys are also the names of the form fields: CodeField passes its name both to this table and
 * to useController. A new entry therefore needs a field of the same name in WithdrawValues. The
 * 'as const' keeps the labels and test ids as exact, read-only values.
 */
const CODE_FIELDS = {
  otp: { label: 'Email Verification (OTP)', testID: 'withdraw-otp' },
  // Shown once the server has asked for it.
  totp: { label: 'Authenticator app code', testID: 'withdraw-authenticator' },
} as const;

// A code field keeps digits only, at most six, whatever is typed or pasted.
function CodeField({
  control,
  name = 'otp',
}: {
  /**
   * Must be the control of the screen's own form; one from another form would collect the code
   * where the submission does not look for it.
   */
  control: Control<WithdrawValues>;
  /**
   * Limited to the keys of the table above, so a name without a label cannot be passed. Left out,
   * it means the emailed code.
   */
  name?: keyof typeof CODE_FIELDS;
}) {
  // The field is bound by hand instead of through FormField so that codeText can filter the text
  // before the form stores it. The input shows the stored value, so characters that were filtered
  // out do not stay on screen. An undefined value is shown as an empty string, which keeps the
  // input controlled from its first render.
  const { field, fieldState } = useController({ control, name });
  return (
    <Input
      label={CODE_FIELDS[name].label}
      placeholder="6-digit code"
      keyboardType="number-pad"
      autoComplete="one-time-code"
      testID={CODE_FIELDS[name].testID}
      style={name === 'otp' ? styles.codeField : undefined}
      value={field.value ?? ''}
      onChangeText={(text) => field.onChange(codeText(text))}
      onBlur={field.onBlur}
      error={fieldState.error?.message}
    />
  );
}

/**
 * The hooks are all called before the early return further down. React needs the same hooks in the
 * same order on each render, and the screen can switch between the verify prompt and the form
 * while it stays mounted.
 */
export function WithdrawScreen() {
  const withdraw = useWithdraw();
  const limits = useVerificationLimitsQuery();
  const rules = useInvestmentRulesQuery();
  // Fetched once and used twice, in the "Processing:" cell and in the note beneath it, so the two
  // cannot show different medians.
  const processingMedian = useProcessingMedian('withdrawal');
  // Worded from the rule in force; nothing is said about it until the rule is known.
  const notices = rules.data ? [...NOTICES, `• ${earlyExitNotice(rules.data)}`] : NOTICES;
  // Each field below registers under its own name with this one control, and so a single submit
  // covers them all.
  const { control } = withdraw.form;
  const money = useOwnMoney();
  // Formatted through the own-money helper and used for the large figure, the "Maximum:" cell and
  // the hint under the amount, so the three agree. The font size is worked out from this same
  // text, not from the raw balance.
  const balanceText = money.usd(withdraw.balance);
  // The fallback only words the label and placeholder of the address field until a network is
  // chosen. It chooses nothing itself.
  const currency = withdraw.chosenNetwork?.currency ?? 'USDT';

  // A form the server would refuse is not drawn: the member is told the way forward instead.
  if (limits.data && mustVerifyFor(limits.data, 'withdraw')) {
    // Reached only once the limits are loaded; while they load, or if they fail with no data, the
    // form is drawn. Pulling down here fetches the limits again and nothing else, so a member
    // whose verification has since come through gets the form without leaving the screen.
    return (
      <RefreshableScreen
        testID="withdraw-scroll"
        refreshing={limits.isRefetching}
        onRefresh={() => void limits.refetch()}
      >
        <VerifyToUnlock action="withdraw" limits={limits.data} />
      </RefreshableScreen>
    );
  }

  // Taps go through to the hook: sending the code and submitting return promises that are dropped
  // with void, so their failures have to be reported there and not here. The authenticator field
  // is mounted only once withdraw.authenticatorAsked is set. keyboardShouldPersistTaps lets a
  // button react to the first tap while the keyboard is open, where that tap would otherwise only
  // close it.
  return (
    <RefreshableScreen
      testID="withdraw-scroll"
      refreshing={withdraw.refreshing}
      onRefresh={withdraw.onRefresh}
      keyboardShouldPersistTaps="handled"
    >
      <ScreenHeading
        title="Crypto Withdrawal"
        subtitle="Withdraw your funds securely to your cryptocurrency wallet. We support USDT, Bitcoin, Dogecoin, and Ethereum."
      />

      <Card>
        <SectionTitle title="Account Balance" subtitle="Your available funds for withdrawal." />
        <Text
          style={[styles.balance, { fontSize: balanceFontSize(balanceText) }]}
          testID="withdraw-balance"
        >
          {balanceText}
        </Text>
        <Text style={styles.muted}>Available for withdrawal</Text>
        <View style={styles.limits} testID="withdraw-limits">
          {[
            ['Minimum:', '$50'],
            ['Maximum:', balanceText],
            ['Processing:', processingLabel(processingMedian)],
          ].map(([label, value]) => (
            <View key={label} style={styles.limit}>
              <Text style={styles.limitLabel}>{label}</Text>
              <Text style={styles.limitValue}>{value}</Text>
            </View>
          ))}
        </View>
        <View style={styles.info}>
          <Icon name="information-circle" size={18} color={colors.accent} />
          <ProcessingNote
            kind="withdrawal"
            medianSeconds={processingMedian}
            style={styles.bannerText}
          />
        </View>
      </Card>

      {withdraw.loyaltyStatus ? <LoyaltyBoostCard status={withdraw.loyaltyStatus} /> : null}

      <Card>
        <SectionTitle title="Withdrawal Request" subtitle="Complete the form below." />
        <FormField
          control={control}
          name="amount"
          label="Withdrawal Amount (USD)"
          placeholder="Enter amount to withdraw"
          keyboardType="decimal-pad"
          testID="withdraw-amount"
        />
        <Text style={styles.hint}>{`Min: $50, Max: ${balanceText}`}</Text>
        <NetworkChoice withdraw={withdraw} />
        {withdraw.savedAddresses.length > 0 ? (
          <View style={styles.saved} accessibilityRole="list" aria-label="From your address book">
            <Text style={styles.savedLabel}>From your address book</Text>
            <View style={styles.savedRow}>
              {withdraw.savedAddresses.map((entry) => (
                <Pressable
                  key={entry.id}
                  accessibilityRole="button"
                  accessibilityLabel={`Use ${entry.nickname}, ${entry.network_name}`}
                  onPress={() => withdraw.pickSaved(entry)}
                  style={styles.savedChoice}
                  testID={`withdraw-saved-${entry.id}`}
                >
                  <Text style={styles.savedText}>{entry.nickname}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        ) : null}
        <FormField
          control={control}
          name="walletAddress"
          label={`Your ${currency} Wallet Address`}
          placeholder={`Enter your ${currency} wallet address`}
          autoCapitalize="none"
          testID="withdraw-wallet"
        />
        <AddressCheckLine withdraw={withdraw} />
        <View style={styles.warning}>
          <Icon name="warning" size={18} color={colors.warning} />
          <Text style={styles.bannerText}>
            Double-check your wallet address. Incorrect addresses will result in permanent loss of
            funds.
          </Text>
        </View>
        <FormField
          control={control}
          name="password"
          label="Account Password"
          placeholder="Enter your account password"
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          testID="withdraw-password"
        />
        <View style={styles.codeRow}>
          <CodeField control={control} />
          <Button
            title={withdraw.code.title}
            onPress={() => void withdraw.handleSendOTP()}
            disabled={withdraw.code.disabled}
            style={styles.codeButton}
            testID="withdraw-send-code"
          />
        </View>
        {withdraw.authenticatorAsked ? <CodeField control={control} name="totp" /> : null}
        {withdraw.codeOutdated ? (
          <Text style={styles.codeOutdated} testID="withdraw-code-outdated">
            The amount, address or network changed after the code was sent: send a new code for this
            request.
          </Text>
        ) : null}
        <FormField
          control={control}
          name="notes"
          label="Additional Notes (Optional)"
          placeholder="Any additional information or special instructions..."
          multiline
          numberOfLines={3}
          testID="withdraw-notes"
        />
        <View style={styles.notice}>
          <View style={styles.noticeHead}>
            <Icon name="warning" size={18} color={colors.danger} />
            <Text style={[styles.heading, styles.noticeHeading]}>Important Security Notices</Text>
          </View>
          {notices.map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
        </View>
        <Button
          title={withdraw.submitting ? 'Submitting...' : 'Submit Withdrawal Request'}
          onPress={() => void withdraw.submit()}
          disabled={!withdraw.canSubmit}
          testID="withdraw-submit"
        />
      </Card>

      <Card>
        <SectionTitle
          title="Withdrawal Information"
          subtitle="Network fees for different cryptocurrencies."
        />
        <View style={styles.columns}>
          <View style={styles.column} testID="withdraw-fees">
            <Text style={styles.heading}>Network Fees</Text>
            {withdraw.networks.map((row) => (
              <View key={row.id} style={styles.infoRow}>
                <Text style={styles.infoName}>{row.type}</Text>
                <Text style={styles.infoValue}>{usd(row.fee)}</Text>
              </View>
            ))}
          </View>
        </View>
      </Card>

      <WithdrawSummarySheet withdraw={withdraw} />
    </RefreshableScreen>
  );
}

/**
 * Several values depend on their neighbours. The negative top margins of hint, addressCheck and
 * codeOutdated pull those lines up towards the field they belong to, and the top margin of
 * codeButton lowers it past the label of the input beside it. The track clips its contents, so the
 * fill keeps to the rounded ends. The chosen and check styles hold only what differs and must come
 * after the base style in the array, as later entries win.
 */
const styles = StyleSheet.create({
  saved: { marginBottom: 12 },
  savedLabel: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: 6 },
  savedRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  savedChoice: {
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 8,
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  savedText: { fontSize: 14, color: colors.accentText },
  balance: { fontWeight: '700', color: colors.text },
  muted: { fontSize: 14, color: colors.mutedText, marginTop: 2 },
  limits: { flexDirection: 'row', marginTop: 16, marginBottom: 12 },
  limit: { flex: 1 },
  limitLabel: { fontSize: 12, color: colors.mutedText },
  limitValue: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 2 },
  info: { flexDirection: 'row', backgroundColor: colors.accentTint, borderRadius: 10, padding: 10 },
  warning: {
    flexDirection: 'row',
    backgroundColor: colors.warningTint,
    borderRadius: 10,
    padding: 10,
    marginBottom: 16,
  },
  bannerText: { flex: 1, fontSize: 13, color: colors.text, marginLeft: 8 },
  block: { marginBottom: 10 },
  heading: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: 4 },
  line: { fontSize: 13, color: colors.mutedText, marginBottom: 4 },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.disabledBackground,
    overflow: 'hidden',
    marginTop: 4,
  },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.success },
  hint: { fontSize: 12, color: colors.mutedText, marginTop: -10, marginBottom: 14 },
  codeRow: { flexDirection: 'row', alignItems: 'flex-start' },
  codeField: { flex: 1 },
  codeButton: { marginLeft: 8, marginTop: 26, paddingHorizontal: 14 },
  codeOutdated: { fontSize: 13, color: colors.warning, marginTop: -8, marginBottom: 14 },
  notice: { backgroundColor: colors.dangerTint, borderRadius: 10, padding: 12, marginBottom: 16 },
  noticeHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  noticeHeading: { marginLeft: 6, marginBottom: 0 },
  columns: { flexDirection: 'row' },
  column: { flex: 1, paddingRight: 8 },
  infoRow: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 6 },
  infoName: { fontSize: 13, color: colors.text, marginRight: 6 },
  infoValue: { fontSize: 13, color: colors.mutedText },
  networkBlock: { marginBottom: 8 },
  networkLabel: { fontSize: 14, fontWeight: '500', color: colors.text, marginBottom: 6 },
  networks: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 14 },
  network: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: colors.panel,
  },
  networkChosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  networkText: { fontSize: 14, color: colors.text },
  networkTextChosen: { color: colors.white, fontWeight: '600' },
  networkFailed: {
    backgroundColor: colors.dangerTint,
    borderRadius: 10,
    padding: 10,
    marginBottom: 14,
  },
  networkFailedText: { fontSize: 13, color: colors.dangerText, marginBottom: 8 },
  addressCheck: {
    fontSize: 12,
    color: colors.mutedText,
    marginTop: -10,
    marginBottom: 14,
    minHeight: 16,
  },
  checkError: { color: colors.dangerText },
  checkOk: { color: colors.successText },
});
