/*
 * Lists the sessions of the account and lets the member end one of them or all but the present
 * one. The data, the sign-out calls and the mark of which call is running come from `useSessions`;
 * the screen itself holds only the state of the pull spinner. ListStates stands between the query
 * and the cards, and the cards and the button below them are drawn from the items it hands over.
 * Each card gets its own busy flag and callback, so it needs no knowledge of the hook.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { RefreshableScreen } from '../../ui/RefreshableScreen';
import type { MemberSession } from '../../services/securityService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { formatDateTime } from '../../ui/dates';
import { Heading } from '../../ui/Heading';
import { Icon } from '../../ui/Icon';
import { ListStates } from '../../ui/ListStates';
import { useSessions } from './useSessions';
import { makeStyles, useColors } from '../../ui/theme';

/**
 * Draws one session. The current one gets a badge and a note in place of the sign-out button, so a
 * member cannot end the session in use from this list.
 */
function SessionCard({
  session,
  busy,
  onEnd,
}: {
  session: MemberSession;
  /**
   * True only while this very session is being signed out, so the other cards keep their usual
   * button title.
   */
  busy: boolean;
  onEnd: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Card testID={`session-${session.id}`}>
      <View style={styles.head}>
        <Icon name="lock-closed" size={20} color={colors.accentText} />
        <Heading kind="section" style={styles.device}>
          {session.device}
        </Heading>
        {session.current ? (
          <Text style={styles.badge} testID="this-device">
            This device
          </Text>
        ) : null}
      </View>
      <Detail label="Signed in" value={formatDateTime(session.createdAt)} />
      <Detail label="Last used" value={formatDateTime(session.lastUsedAt)} />
      <Detail label="Network address" value={session.ipAddress ?? 'Unknown'} />
      {session.current ? (
        <Text style={styles.note}>The session you are using now.</Text>
      ) : (
        <Button
          title={busy ? 'Signing out...' : 'Sign Out'}
          variant="secondary"
          disabled={busy}
          onPress={onEnd}
          style={styles.endButton}
          testID={`end-session-${session.id}`}
        />
      )}
    </Card>
  );
}

/**
 * One label and value line. It takes finished text, so the caller formats dates and replaces a
 * missing address with "Unknown" first.
 */
function Detail({ label, value }: { label: string; value: string }) {
  const styles = useStyles();
  return (
    <View style={styles.detail}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** Where the account is signed in, with a way to sign out any other session. */
export function SessionsScreen() {
  const styles = useStyles();
  // `ending` is null when nothing runs, a session id while that one is being ended, or 'others'
  // for the button that ends all the rest. `others` is compared with 0 to tell whether there is
  // any other session left to end.
  const { sessions, ending, endSession, endOthers, others } = useSessions();
  // Only a pull shows the spinner; the reads after a sign-out do not.
  const [refreshing, setRefreshing] = useState(false);
  // Waits for the read to finish before it clears the flag, so the spinner stays up as long as the
  // pull is being answered.
  const onRefresh = async () => {
    setRefreshing(true);
    await sessions.refetch();
    setRefreshing(false);
  };
  // The button for all other sessions is off while any sign-out runs and when there is nothing to
  // end. With `others` at 0 the note under it says why it cannot be pressed.
  return (
    <RefreshableScreen
      testID="sessions-scroll"
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
    >
      <Heading kind="screen" style={styles.title}>
        Sessions and Devices
      </Heading>
      <Text style={styles.subtitle}>
        Where your account is signed in. Sign out any session you do not recognise, then change your
        password.
      </Text>
      <ListStates query={sessions} what="your sessions" empty="No sessions are signed in.">
        {(items) => (
          <>
            {items.map((session) => (
              <SessionCard
                key={session.id}
                session={session}
                busy={ending === session.id}
                onEnd={() => void endSession(session.id)}
              />
            ))}
            <Button
              title={ending === 'others' ? 'Signing out...' : 'Sign Out Everywhere Else'}
              disabled={others === 0 || ending !== null}
              onPress={() => void endOthers()}
              testID="end-other-sessions"
            />
            {others === 0 ? (
              <Text style={styles.note}>This is the only session signed in.</Text>
            ) : null}
          </>
        )}
      </ListStates>
    </RefreshableScreen>
  );
}

/**
 * The fixed label width lines the values up in a column. The badge needs `overflow: 'hidden'`
 * because iOS does not clip the background of a Text to its rounded corners without it. The device
 * name may shrink and the head may wrap, so a long name does not run off the card.
 */
const useStyles = makeStyles((colors) => ({
  title: { fontSize: 26, fontWeight: '700', color: colors.text, marginTop: 8 },
  subtitle: { fontSize: 15, color: colors.mutedText, marginTop: 4, marginBottom: 16 },
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: 8 },
  device: { fontSize: 17, fontWeight: '600', color: colors.text, marginLeft: 8, flexShrink: 1 },
  badge: {
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.successTint,
    color: colors.successText,
    fontSize: 12,
    fontWeight: '600',
  },
  detail: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 3 },
  label: { fontSize: 14, color: colors.mutedText, width: 130 },
  value: { fontSize: 14, color: colors.text, flexShrink: 1 },
  note: { fontSize: 13, color: colors.mutedText, marginTop: 8 },
  endButton: { marginTop: 12, alignSelf: 'flex-start' },
}));
