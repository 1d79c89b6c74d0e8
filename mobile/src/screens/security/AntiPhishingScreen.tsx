/*
 * Lets a member see, set, change or remove the phrase that marks genuine e-mails, and explains how
 * to use it. The component only draws: the stored phrase, the draft text, the error and the
 * actions all come from useAntiPhishingPhrase. Loading and failure each replace the cards, so the
 * form appears only once the stored phrase, or its absence, is known. That stored value then
 * decides whether the form speaks of a new phrase or a change, and whether removal is offered.
 */
import { ScrollView, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Heading } from '../../ui/Heading';
import { Input } from '../../ui/Input';
import { FailedLoad, QuietLine } from '../../ui/ListStates';
import { SectionTitle } from '../../ui/SectionTitle';
import { PHRASE_MAX_LENGTH, useAntiPhishingPhrase } from './useAntiPhishingPhrase';
import { makeStyles } from '../../ui/theme';

/** The member's own phrase, which every genuine e-mail from the platform starts with. */
export function AntiPhishingScreen() {
  const styles = useStyles();
  // Two different values come back: phrase is the query holding what the server has, text is the
  // draft in the input. Typing changes only text, so the "Our e-mails start with" box keeps
  // showing the stored phrase until the query's data changes.
  const { phrase, text, onChange, error, saving, save, remove } = useAntiPhishingPhrase();
  // Folds undefined into null, so one test covers a query without data and a member without a
  // phrase. It is not proof that no phrase exists: during loading or after an error it can be null
  // as well, which is why those states are handled before held is used for drawing.
  const held = phrase.data ?? null;

  // The input accepts up to twice PHRASE_MAX_LENGTH, so text over the limit can be typed or pasted
  // without being cut at the limit itself. The keyboard's submit key and the button both call
  // save, and the one saving flag disables the save and remove buttons together.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Heading kind="screen" style={styles.title}>
        Anti-Phishing Phrase
      </Heading>
      <Text style={styles.subtitle}>
        Choose a phrase only you know. Every e-mail we send you will start with it, so a message
        without it, or with another one, is not from us.
      </Text>
      {phrase.isPending ? (
        <QuietLine testID="phrase-loading">Loading your phrase…</QuietLine>
      ) : phrase.isError ? (
        <FailedLoad what="your phrase" error={phrase.error} onRetry={() => void phrase.refetch()} />
      ) : (
        <>
          <Card>
            <SectionTitle
              title="Your Phrase"
              subtitle={held === null ? 'You have not set a phrase yet.' : null}
            />
            {held !== null ? (
              <View style={styles.current} testID="current-phrase">
                <Text style={styles.currentLabel}>Our e-mails start with:</Text>
                <Text style={styles.currentText}>{`Your anti-phishing phrase: "${held}"`}</Text>
              </View>
            ) : null}
            <Input
              label={held === null ? 'New Phrase' : 'Change Phrase'}
              placeholder="For example: blue heron at dawn"
              value={text}
              onChangeText={onChange}
              maxLength={PHRASE_MAX_LENGTH * 2}
              autoCapitalize="none"
              error={error}
              onSubmitEditing={() => void save()}
              testID="phrase-input"
            />
            <Text style={styles.hint}>
              4 to 40 characters of plain text: no links, web or e-mail addresses. Never use a
              password.
            </Text>
            <Button
              title={saving ? 'Saving...' : 'Save Phrase'}
              disabled={saving}
              onPress={() => void save()}
              style={styles.button}
              testID="save-phrase"
            />
            {held !== null ? (
              <Button
                title="Remove Phrase"
                variant="secondary"
                disabled={saving}
                onPress={() => void remove()}
                style={styles.button}
                testID="remove-phrase"
              />
            ) : null}
          </Card>
          <Card>
            <SectionTitle title="What to look for" />
            <Text style={styles.point}>
              • A code in our e-mails stands alone on the line that begins "Your code:".
            </Text>
            <Text style={styles.point}>
              • We never ask for your password, your codes or your phrase.
            </Text>
            <Text style={styles.point}>
              • When a message lacks your phrase, do not follow its links: open the app instead.
            </Text>
          </Card>
        </>
      )}
    </ScrollView>
  );
}

/**
 * The hook is called on each render of the screen, so colours come from makeStyles' colors
 * argument rather than from fixed values here.
 */
const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { padding: 16, paddingBottom: 32 },
  title: { fontSize: 26, fontWeight: '700', color: colors.text, marginTop: 8 },
  subtitle: { fontSize: 15, color: colors.mutedText, marginTop: 4, marginBottom: 16 },
  current: {
    backgroundColor: colors.accentTint,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  currentLabel: { fontSize: 13, color: colors.mutedText },
  currentText: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: 4 },
  hint: { fontSize: 13, color: colors.mutedText, marginTop: 4 },
  button: { marginTop: 12 },
  point: { fontSize: 14, color: colors.text, marginBottom: 6 },
}));
