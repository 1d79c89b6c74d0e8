/*
 * Draws the crypto deposit screen, where a member picks a chain, gets the address to send to, and
 * reports the transfer with an amount, a transaction hash, a screenshot and notes. One useDeposit
 * call in the screen supplies the chains, the selection, the copy result, the form and the
 * picture. The chain row and the address block keep no state of their own: they draw what they are
 * passed and report taps through callbacks into that same object. Choosing a chain therefore
 * changes the highlighted chip, the address block and the subtitle of the form card together.
 */
import { Icon } from '../../ui/Icon';
import { Image, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import type { ChainRecord } from '../../services/chainService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormField } from '../../ui/FormField';
import { SectionTitle } from '../../ui/SectionTitle';
import { NumberedSteps, type NumberedStep } from '../../ui/NumberedSteps';
import { QrCode } from '../../ui/QrCode';
import { ProcessingNote, useProcessingMedian } from '../ProcessingNote';
import { LoadFailedCard } from '../LoadFailedCard';
import { ScreenHeading } from '../ScreenHeading';
import { copiedEnds, sendOnlyLine, useDeposit, type CopyOutcome } from './useDeposit';
import { makeStyles, useColors } from '../../ui/theme';

/**
 * These steps are fixed text: nothing on this screen counts confirmations or marks a step as done.
 * The first step says "above", which holds because the wallet card is rendered before the
 * instructions card, so moving the cards means rewording it.
 */
const STEPS: readonly NumberedStep[] = [
  { title: 'Send your USDT to the wallet address above' },
  { title: 'Wait for blockchain confirmation (usually 3-6 confirmations)' },
  { title: 'Copy the transaction hash from your wallet' },
  { title: 'Upload a screenshot of the transaction' },
  { title: 'Fill out the form and submit' },
];

/**
 * Draws one tappable chip per chain in a row that scrolls sideways. A tap does not change the
 * highlight by itself: it calls onChoose, and the chip lights up only when the parent renders
 * again with a new selected value.
 */
function ChainRow({
  chains,
  selected,
  onChoose,
  testID,
}: {
  /**
   * Ids must be unique within the list, as each serves both as the React key and as the end of the
   * chip's testID. An empty list would give an empty row; the screen shows its contact-support
   * text instead of rendering this component in that case.
   */
  chains: ChainRecord[];
  /**
   * With null no chip is highlighted, because the optional chaining below yields undefined, which
   * matches no id.
   */
  selected: ChainRecord | null;
  /**
   * Gets the whole record, not just its id. Tapping the chip that is already chosen calls it
   * again, so the handler has to cope with a repeat.
   */
  onChoose: (chain: ChainRecord) => void;
  /**
   * A prefix, not a full id: "address-chain" with a chain whose id is 7 gives "address-chain-7".
   */
  testID: string;
}) {
  const styles = useStyles();
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chainRow}>
      {chains.map((chain) => {
        // Compares ids rather than object references, so the highlight survives a reload that
        // brings new objects for the same chains. With selected.id 2 and chips 1, 2 and 3, only
        // the second is chosen.
        const chosen = selected?.id === chain.id;
        // The same flag feeds accessibilityState and the styles, so a screen reader hears the
        // selection that others see as colour. The chosen style comes last in its array because
        // later entries override earlier ones.
        return (
          <Pressable
            key={chain.id}
            onPress={() => onChoose(chain)}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
            testID={`${testID}-${chain.id}`}
            style={[styles.chain, chosen ? styles.chainChosen : null]}
          >
            <Text style={[styles.chainText, chosen ? styles.chainTextChosen : null]}>
              {chain.type}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Shows where to send the money for one chain: the send-only line, then a QR code or a warning,
 * then the address as text with a copy button. The text is selectable, so the address can still be
 * copied by hand when the copy button fails.
 */
function ReceivingAddress({
  chain,
  copy,
  onCopy,
}: {
  /**
   * Never null here: the screen renders this block only once a chain is selected. The QR code, its
   * spoken label and the address text all read this one record, so they cannot show different
   * addresses.
   */
  chain: ChainRecord;
  /**
   * Null means nothing to report and gives an empty line. An object with a "failed" key gives the
   * copy-by-hand message in the danger colour; otherwise the ends of the copied value are shown
   * for the member to compare after pasting. Null has to be ruled out first, since the "in"
   * operator throws on null.
   */
  copy: CopyOutcome;
  /**
   * Takes no argument because the parent's closure already holds the address of the chain being
   * shown.
   */
  onCopy: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  // Only a literal true counts as a placeholder; a missing or null flag is treated as a real
  // address and gets a QR code.
  const placeholder = chain.address_placeholder === true;
  // The warning takes the place of the QR code, so a placeholder address is never offered for
  // scanning. The confirmation text at the end stays mounted even when empty: as a live region it
  // can then announce a change of its content, and its minimum height keeps the layout from
  // jumping.
  return (
    <View testID="wallet-address">
      <Text style={styles.sendOnly} testID="deposit-send-only">
        {sendOnlyLine(chain)}
      </Text>
      {placeholder ? (
        <View style={styles.placeholder} role="alert" testID="deposit-placeholder">
          <Icon name="warning" size={20} color={colors.dangerText} />
          <Text style={styles.placeholderText}>
            This is an example address, not a real one: do not send anything to it. Ask support for
            the platform&apos;s receiving address before you pay.
          </Text>
        </View>
      ) : (
        <View style={styles.qr}>
          <QrCode
            value={chain.address}
            label={`QR code of the ${chain.type} address ${copiedEnds(chain.address)}`}
            testID="deposit-qr"
          />
        </View>
      )}
      <Text style={styles.label}>{`${chain.type} Wallet Address`}</Text>
      <View style={styles.addressRow}>
        <Text style={styles.address} selectable testID="wallet-address-text">
          {chain.address}
        </Text>
        <Pressable
          onPress={onCopy}
          accessibilityRole="button"
          accessibilityLabel="Copy address"
          testID="copy-address"
          style={styles.copy}
        >
          <Icon name="copy-outline" size={22} color={colors.accentText} />
        </Pressable>
      </View>
      <Text
        style={[styles.copied, copy && 'failed' in copy ? styles.copyFailed : null]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID="copy-confirmation"
      >
        {copy === null
          ? ''
          : 'failed' in copy
            ? 'The address could not be copied. Please copy it by hand.'
            : `Copied ${copiedEnds(copy.copied)}: check that the start and end match where you paste it.`}
      </Text>
    </View>
  );
}

/**
 * Stacks the wallet card, the report form and the instructions. Only the wallet card depends on
 * the chains having loaded; the form below it is rendered while they load, after a failure and
 * when there are none. Async actions are called with void, so nothing here waits for them or
 * catches a rejection; what the member sees comes from the fields of deposit.
 */
export function DepositScreen() {
  const colors = useColors();
  const styles = useStyles();
  // Both the wallet card and the form read this one result. Hand its values down as props, as is
  // done for ReceivingAddress, rather than calling the hook again in a child.
  const deposit = useDeposit();
  // The kind given here and the kind given to ProcessingNote further down must stay the same, or
  // the note would pair its wording with the median of another kind.
  const processingMedian = useProcessingMedian('deposit');
  // control ties the amount, transactionHash and notes fields to the form by name. errors is read
  // here only for crypto, which has no FormField on this screen to show its message, so the
  // message is drawn as plain text under the amount.
  const {
    control,
    formState: { errors },
  } = deposit.form;
  // Null while no chain is selected: the address block is then left out and the form card falls
  // back to its general subtitle. With a chain whose type is "USDT", the subtitle asks the member
  // to report their "USDT deposit".
  const chain = deposit.selectedChain;

  // The order of the checks matters. Loading outranks failure, so an old failure message is hidden
  // while chains are being fetched, and the empty-list text appears only after a load that did not
  // fail. In the form, a truthy pictureUri swaps the upload box for the preview with its change
  // and remove buttons. The submit button is disabled while submitting, which stops a second tap
  // from sending the report twice.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeading
        title="Crypto Deposit"
        subtitle="Make a secure deposit using cryptocurrency. We support USDT, Bitcoin, Dogecoin, and Ethereum."
      />

      {!deposit.chainsLoading && deposit.chainsFailure !== null ? (
        <LoadFailedCard
          what="the wallet addresses"
          message={deposit.chainsFailure}
          onRetry={() => void deposit.loadChains()}
        />
      ) : (
        <Card testID="wallet-card">
          <SectionTitle
            title="Available Wallet Addresses"
            subtitle="Select a cryptocurrency, then send to its address."
          />
          {deposit.chainsLoading ? (
            <Text style={styles.muted}>Loading wallet addresses...</Text>
          ) : deposit.chains.length === 0 ? (
            <Text style={styles.muted} testID="deposit-no-chains">
              No receiving address is set up yet. Please contact support before sending money.
            </Text>
          ) : (
            <>
              <Text style={styles.label}>Select Cryptocurrency:</Text>
              <ChainRow
                chains={deposit.chains}
                selected={chain}
                onChoose={deposit.chooseCurrency}
                testID="address-chain"
              />
              {chain ? (
                <ReceivingAddress
                  chain={chain}
                  copy={deposit.copy}
                  onCopy={() => void deposit.copyAddress(chain.address)}
                />
              ) : null}
            </>
          )}
        </Card>
      )}

      <Card>
        <SectionTitle
          title="Deposit Details"
          subtitle={
            chain
              ? `Once you have sent it, report your ${chain.type} deposit here.`
              : 'Complete the form below to submit your deposit request.'
          }
        />
        <FormField
          control={control}
          name="amount"
          label="Deposit Amount (USD)"
          placeholder="Enter amount in USD"
          testID="deposit-amount"
        />
        {errors.crypto?.message ? <Text style={styles.error}>{errors.crypto.message}</Text> : null}
        <FormField
          control={control}
          name="transactionHash"
          label="Transaction Hash"
          placeholder="Enter your transaction hash from wallet"
          autoCapitalize="none"
          testID="deposit-hash"
        />

        <Text style={styles.label}>Upload Transaction Screenshot</Text>
        {deposit.pictureUri ? (
          <View style={styles.picture}>
            <Image
              source={{ uri: deposit.pictureUri }}
              style={styles.preview}
              resizeMode="cover"
              accessibilityLabel="Selected screenshot"
              testID="deposit-preview"
            />
            <Text style={styles.hint} testID="deposit-picture-state">
              Screenshot selected: it is sent with your report.
            </Text>
            <View style={styles.pictureButtons}>
              <Button
                title="Change Image"
                variant="secondary"
                onPress={() => void deposit.pickImage()}
                style={styles.change}
              />
              <Pressable
                onPress={deposit.removePicture}
                accessibilityRole="button"
                accessibilityLabel="Remove screenshot"
                testID="deposit-remove-picture"
                style={styles.trash}
              >
                <Icon name="trash" size={22} color={colors.danger} />
              </Pressable>
            </View>
          </View>
        ) : (
          <Pressable
            onPress={() => void deposit.pickImage()}
            accessibilityRole="button"
            testID="deposit-pick-picture"
            style={styles.dropBox}
          >
            <Icon name="cloud-upload-outline" size={36} color={colors.accentText} />
            <Text style={styles.dropText}>Tap to upload screenshot of your crypto transaction</Text>
            <Text style={styles.hint}>Supports JPG, PNG up to 5MB</Text>
          </Pressable>
        )}

        <FormField
          control={control}
          name="notes"
          label="Additional Notes (Optional)"
          placeholder="Any additional information....."
          multiline
          numberOfLines={3}
          testID="deposit-notes"
        />
        <Button
          title={deposit.submitting ? 'Submitting...' : 'Submit Deposit'}
          onPress={() => void deposit.submit()}
          disabled={deposit.submitting}
          testID="deposit-submit"
        />
      </Card>

      <Card>
        <SectionTitle
          title="Deposit Instructions"
          subtitle="Follow these steps to complete your deposit."
        />
        <Text style={styles.instructionsHeading}>Deposit Instructions:</Text>
        <NumberedSteps steps={STEPS} look="text" />
        <View style={styles.note}>
          <Icon name="checkmark-circle" size={18} color={colors.success} />
          <ProcessingNote kind="deposit" medianSeconds={processingMedian} style={styles.noteText} />
        </View>
      </Card>
    </ScrollView>
  );
}

/**
 * iOS has no font family called "monospace", so it needs a named font; Android and the default
 * case use the generic name. A fixed-width font makes the characters of an address easier to
 * compare one by one.
 */
const mono = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * chainChosen, chainTextChosen and copyFailed hold only what differs from their base style, so
 * they work only when listed after it. The negative top margin on error pulls the message up
 * towards the field above it.
 */
const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { padding: 16, paddingBottom: 32 },
  label: { fontSize: 14, fontWeight: '500', color: colors.text, marginBottom: 6 },
  error: { fontSize: 12, color: colors.danger, marginTop: -8, marginBottom: 12 },
  muted: { fontSize: 14, color: colors.mutedText },
  chainRow: { marginBottom: 16 },
  chain: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginRight: 8,
    backgroundColor: colors.panel,
  },
  chainChosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  chainText: { fontSize: 14, color: colors.text },
  chainTextChosen: { color: colors.white, fontWeight: '600' },
  dropBox: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.border,
    borderRadius: 12,
    padding: 20,
    alignItems: 'center',
    marginBottom: 16,
  },
  dropText: { fontSize: 14, color: colors.text, textAlign: 'center', marginTop: 8 },
  hint: { fontSize: 12, color: colors.mutedText, marginTop: 4 },
  picture: { marginBottom: 16 },
  preview: { width: '100%', height: 200, borderRadius: 12 },
  pictureButtons: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  change: { flex: 1 },
  trash: { padding: 12, marginLeft: 8 },
  sendOnly: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: 10 },
  placeholder: {
    flexDirection: 'row',
    backgroundColor: colors.dangerTint,
    borderRadius: 10,
    padding: 12,
    marginBottom: 12,
  },
  placeholderText: { flex: 1, fontSize: 14, color: colors.dangerText, marginLeft: 8 },
  qr: { alignItems: 'center', marginBottom: 12 },
  copied: { fontSize: 13, color: colors.successText, marginTop: 6, minHeight: 18 },
  copyFailed: { color: colors.dangerText },
  addressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.secondaryBackground,
    borderRadius: 10,
    padding: 10,
  },
  // minWidth 0: the address is one long word, which may then wrap inside its box on a phone.
  address: { flex: 1, minWidth: 0, fontFamily: mono, fontSize: 13, color: colors.text },
  copy: { padding: 6, marginLeft: 8 },
  instructionsHeading: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: 6 },
  note: { flexDirection: 'row', marginTop: 10 },
  noteText: { flex: 1, fontSize: 13, color: colors.mutedText, marginLeft: 8 },
}));
