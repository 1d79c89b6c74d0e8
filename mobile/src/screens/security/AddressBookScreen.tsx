// Saved withdrawal addresses. A new one is held before it can be paid (its mail can cancel it),
// and "Saved addresses only" limits withdrawals to the book; switching it off waits out the hold.
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useAddressBookQuery, useSecurityInvalidation } from '../../queries/securityQuery';
import { secondFactorService, type SavedAddress } from '../../services/secondFactorService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { formatDateTime } from '../../ui/dates';
import { Heading } from '../../ui/Heading';
import { Input } from '../../ui/Input';
import { FailedLoad } from '../../ui/ListStates';
import { ScreenHeading } from '../ScreenHeading';
import { serverFieldErrors } from './serverFieldErrors';
import { makeStyles } from '../../ui/theme';

/** The networks an address can be saved for, as the server names them. */
export const BOOK_NETWORKS = [
  { code: 'trc20', name: 'TRON (TRC20)' },
  { code: 'erc20', name: 'Ethereum (ERC20)' },
  { code: 'bitcoin', name: 'Bitcoin' },
  { code: 'dogecoin', name: 'Dogecoin' },
] as const;

/**
 * The label follows the server's held flag, not a comparison of usable_at with the device clock.
 * An entry whose hold runs out while the screen is open therefore still reads "Held until" until
 * the book is fetched again. Removal is left to the parent, which knows the id to send.
 */
function EntryRow({ entry, onRemove }: { entry: SavedAddress; onRemove: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.entry} testID={`saved-address-${entry.id}`}>
      <View style={styles.entryTop}>
        <Text style={styles.nickname}>{entry.nickname}</Text>
        <Text style={entry.held ? styles.held : styles.ready}>
          {entry.held ? `Held until ${formatDateTime(entry.usable_at)}` : 'Ready to use'}
        </Text>
      </View>
      <Text style={styles.network}>{entry.network_name}</Text>
      <Text style={styles.address} selectable>
        {entry.address}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove ${entry.nickname}`}
        onPress={onRemove}
        style={styles.remove}
      >
        <Text style={styles.removeText}>Remove</Text>
      </Pressable>
    </View>
  );
}

/**
 * Server state and form state are kept apart here: the book query feeds the switch and the
 * entries, while local state holds only the new entry being typed. save, remove and toggle do not
 * edit the query's data themselves; each calls addressBookChanged and lets the query bring the new
 * state.
 */
export function AddressBookScreen() {
  const styles = useStyles();
  const book = useAddressBookQuery();
  const { addressBookChanged } = useSecurityInvalidation();
  const [nickname, setNickname] = useState('');
  // Starts on the first code in BOOK_NETWORKS, so a network is chosen from the start and the save
  // button need not check for one.
  const [network, setNetwork] = useState<string>('trc20');
  const [address, setAddress] = useState('');
  // Messages keyed by field name; the form reads nickname, network and address from it, and an
  // empty object means nothing to show.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  // Separate from saving, so a running switch request does not disable the add form, nor the other
  // way round.
  const [switching, setSwitching] = useState(false);

  // Trims both texts before sending, so " My wallet " is saved as "My wallet". It does not check
  // for blanks itself: the button is disabled while either trimmed text is empty, and a new caller
  // would have to keep that rule.
  const save = async () => {
    setSaving(true);
    // Clears the messages of the last attempt first, so a field that is now accepted does not keep
    // its old error.
    setErrors({});
    try {
      await secondFactorService.saveAddress({
        nickname: nickname.trim(),
        network,
        address: address.trim(),
      });
      // Reached only once the server has taken the address. A refusal jumps to the catch and
      // leaves both texts in place for correction. The network choice is kept on purpose of
      // neither branch: no line here resets it, so the next address starts on the same network.
      setNickname('');
      setAddress('');
      // Awaited inside the try, so the button keeps reading "Saving..." until this call settles
      // too.
      await addressBookChanged();
    } catch (failure) {
      setErrors(serverFieldErrors(failure));
    } finally {
      setSaving(false);
    }
  };

  // Takes the entry's id rather than its position, since the list can change between drawing and
  // pressing.
  const remove = async (id: number) => {
    try {
      await secondFactorService.removeAddress(id);
    } finally {
      // In the finally so that the book is refreshed after a failure as well: an entry that was
      // already gone on the server then leaves the list, and one that could not be removed stays
      // in it.
      await addressBookChanged();
    }
  };

  // Receives the wanted state, not a flip: with saved_only true the press sends false. Nothing is
  // changed on screen in advance, so the knob moves only when the query's data does.
  const toggle = async (on: boolean) => {
    setSwitching(true);
    try {
      await secondFactorService.setSavedOnly(on);
    } catch {
      // The client has shown the refusal; the switch shows what the server holds.
    } finally {
      // Comes before switching is cleared. While switching is true the switch has no press
      // handler, so a second tap cannot send a value worked out from saved_only before the refresh
      // call has settled.
      await addressBookChanged();
      setSwitching(false);
    }
  };

  // Pending and error are ruled out first, because book.data is defined only in the last branch.
  // There the state text tests saved_only_off_at before saved_only: while a switch-off is waiting,
  // its end time is shown whatever saved_only says. With no such time, saved_only alone picks
  // between the other two sentences.
  let list;
  if (book.isPending) list = <Text style={styles.line}>Loading…</Text>;
  else if (book.isError)
    list = (
      <FailedLoad what="your address book" error={book.error} onRetry={() => void book.refetch()} />
    );
  else
    list = (
      <>
        <Card>
          <View style={styles.switchRow}>
            <Text style={styles.switchLabel}>Saved addresses only</Text>
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel="Saved addresses only"
              accessibilityState={{ checked: book.data.saved_only, disabled: switching }}
              aria-checked={book.data.saved_only}
              onPress={switching ? undefined : () => void toggle(!book.data.saved_only)}
              style={[styles.track, book.data.saved_only && styles.trackOn]}
              testID="saved-only-switch"
            >
              <View style={[styles.knob, book.data.saved_only && styles.knobOn]} />
            </Pressable>
          </View>
          <Text style={styles.line} testID="saved-only-state">
            {book.data.saved_only_off_at
              ? `Switching off: until ${formatDateTime(book.data.saved_only_off_at)} only saved addresses past their hold can be paid.`
              : book.data.saved_only
                ? 'Only saved addresses past their hold can be paid.'
                : 'Any valid address can be paid; saved ones only after their hold.'}
          </Text>
        </Card>
        <Card>
          <Heading kind="section" style={styles.section}>
            Saved addresses
          </Heading>
          {book.data.entries.length === 0 ? (
            <Text style={styles.line}>No saved addresses yet.</Text>
          ) : (
            book.data.entries.map((entry) => (
              <EntryRow key={entry.id} entry={entry} onRemove={() => void remove(entry.id)} />
            ))
          )}
        </Card>
      </>
    );

  // The add form sits outside list, so it is drawn while the book is loading or has failed to
  // load, and what was typed survives a retry.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeading
        title="Address book"
        subtitle="Withdrawal addresses you trust, each held for a while before it can be paid"
      />
      {list}
      <Card>
        <Heading kind="section" style={styles.section}>
          Add an address
        </Heading>
        <Input
          label="Name"
          placeholder="For example: My hardware wallet"
          value={nickname}
          onChangeText={setNickname}
          maxLength={64}
          error={errors.nickname}
          testID="book-nickname"
        />
        <Text style={styles.fieldLabel} nativeID="book-network-label">
          Network
        </Text>
        <View
          style={styles.networks}
          accessibilityRole="radiogroup"
          aria-labelledby="book-network-label"
        >
          {BOOK_NETWORKS.map((each) => {
            // One comparison drives the checked state for assistive technology and the colours, so
            // the two cannot disagree. Since network holds a single code, choosing one option
            // clears the other.
            const chosen = each.code === network;
            return (
              <Pressable
                key={each.code}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                accessibilityLabel={each.name}
                onPress={() => setNetwork(each.code)}
                style={[styles.networkChoice, chosen && styles.networkChosen]}
              >
                <Text style={chosen ? styles.networkChosenText : styles.networkText}>
                  {each.name}
                </Text>
              </Pressable>
            );
          })}
        </View>
        {errors.network ? <Text style={styles.error}>{errors.network}</Text> : null}
        <Input
          label="Wallet address"
          placeholder="Paste the address"
          value={address}
          onChangeText={setAddress}
          autoCapitalize="none"
          error={errors.address}
          testID="book-address"
        />
        <Button
          title={saving ? 'Saving...' : 'Save address'}
          onPress={() => void save()}
          disabled={saving || nickname.trim() === '' || address.trim() === ''}
        />
      </Card>
    </ScrollView>
  );
}

/**
 * Used by both components above; being a const further down is fine because they call it while
 * rendering, after the module has loaded. The switch sizes depend on each other: 52 wide less 3
 * padding on each side leaves 46, so the 26 knob travels 20 when knobOn aligns it to the end, and
 * 32 high less 6 fits the knob exactly. The error's -8 margin eats into the 16 below the network
 * choices, leaving a gap of 8.
 */
const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: {
    padding: 16,
    paddingBottom: 32,
    gap: 12,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  section: { fontSize: 17, fontWeight: '600', color: colors.text, marginBottom: 8 },
  line: { fontSize: 15, color: colors.mutedText, lineHeight: 21 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    padding: 3,
    backgroundColor: colors.muted,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.accent },
  knob: { width: 26, height: 26, borderRadius: 13, backgroundColor: colors.white },
  knobOn: { alignSelf: 'flex-end' },
  switchLabel: { fontSize: 16, fontWeight: '600', color: colors.text, flexShrink: 1 },
  entry: { borderTopWidth: 1, borderTopColor: colors.divider, paddingVertical: 12 },
  entryTop: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
  nickname: { fontSize: 16, fontWeight: '600', color: colors.text },
  held: { fontSize: 14, color: colors.warningText },
  ready: { fontSize: 14, color: colors.successText },
  network: { fontSize: 14, color: colors.mutedText, marginTop: 4 },
  address: { fontSize: 14, fontFamily: 'monospace', color: colors.text, marginTop: 4 },
  remove: { alignSelf: 'flex-start', marginTop: 8, paddingVertical: 6 },
  removeText: { fontSize: 14, fontWeight: '600', color: colors.dangerText },
  fieldLabel: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: 8 },
  networks: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 16 },
  networkChoice: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.panel,
  },
  networkChosen: { borderColor: colors.accent, backgroundColor: colors.accent },
  networkText: { fontSize: 14, color: colors.text },
  networkChosenText: { fontSize: 14, color: colors.white, fontWeight: '600' },
  error: { fontSize: 13, color: colors.dangerText, marginTop: -8, marginBottom: 12 },
}));
