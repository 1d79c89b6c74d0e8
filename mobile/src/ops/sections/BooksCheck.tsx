import { useMutation } from '../libraries';
import { Text, View } from 'react-native';
import { isRecord, toNumber, toText } from '../../json/readers';
import { Button } from '../../ui/Button';
import { formatDateTime } from '../../ui/dates';
import { colors } from '../../ui/theme';
import { opsApi } from '../opsApi';
import { Heading, Panel } from '../consoleKit';
import { FailedLoad } from '../../ui/ListStates';

export function BooksCheck() {
  const check = useMutation({ mutationFn: () => opsApi.booksCheck() });
  const result = check.data;
  const exceptions = (Array.isArray(result?.exceptions) ? result.exceptions : []).filter(isRecord);
  return (
    <View>
      <Heading level={1}>Books check</Heading>
      <Text style={{ marginBottom: 8 }}>
        Compares every member's balance with the ledger, and every decided deposit and paid
        withdrawal with its entries.
      </Text>
      <Button
        title={check.isPending ? 'Checking…' : 'Run the books check'}
        disabled={check.isPending}
        onPress={() => check.mutate()}
        style={{ alignSelf: 'flex-start', marginBottom: 12 }}
      />
      {check.isPending ? <Text role="status">Checking the books…</Text> : null}
      {check.isError ? (
        <FailedLoad what="the books check" error={check.error} onRetry={() => check.mutate()} />
      ) : null}
      {result ? (
        <Panel label="Books check result">
          <Heading level={2}>
            {result.ok === true
              ? 'The books are in order.'
              : `${exceptions.length} exception${exceptions.length === 1 ? '' : 's'} found`}
          </Heading>
          <Text role="status" style={{ color: colors.mutedText, marginBottom: 8 }}>
            {`${toNumber(result.checked_members)} members checked at ${formatDateTime(toText(result.checked_at))}.`}
          </Text>
          {exceptions.length > 0 ? (
            <View role="list">
              {exceptions.map((exception, index) => (
                <Text
                  role="listitem"
                  key={index}
                  style={{ color: colors.dangerText, marginBottom: 4 }}
                >
                  {`${toText(exception.kind)} · ${toText(exception.member_email)} (#${toText(exception.member_id)}): ${toText(exception.detail)}`}
                </Text>
              ))}
            </View>
          ) : null}
        </Panel>
      ) : null}
    </View>
  );
}
