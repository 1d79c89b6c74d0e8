/*
 * Shows the user's notices as one list that grows page by page, and opens the matching screen when
 * an entry is pressed. The query's pages are flattened into a single array, which feeds both the
 * list and the check for unread entries. Pressing an entry marks it read if needed and hands its
 * target to `openNotice`, which picks the address. Read state is not kept here: it comes from the
 * query's rows and changes through the marking calls.
 */
import { useLinkTo } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useMarkNotices, useNoticesQuery } from '../../queries/noticesQuery';
import type { Notice } from '../../services/noticeService';
import { Button, Card, colors, formatDateTime, ListStates } from '../../ui';
import { Icon, type IconName } from '../../ui/Icon';
import { useOwnMoney } from '../../ui/ownMoney';
import { openNotice } from './noticeLinks';

/**
 * Keyed by the notice's `kind`, which comes from the server. A kind without an entry gives
 * undefined at run time despite the type, so the row falls back to the 'notifications' icon and a
 * new kind still shows.
 */
const ICONS: Record<string, IconName> = {
  deposit_credited: 'arrow-down-circle',
  deposit_rejected: 'close-circle',
  withdrawal_paid: 'arrow-up-circle',
  withdrawal_rejected: 'close-circle',
  document_reviewed: 'document-text',
  new_device: 'notifications',
  address_added: 'wallet',
  investment_ended: 'trending-up',
};

export function NotificationsScreen() {
  const notices = useNoticesQuery();
  const { markRead, markAllRead, markingAll } = useMarkNotices();
  const linkTo = useLinkTo();
  const money = useOwnMoney();
  // Undefined until the first page arrives, and `ListStates` gets it in that form, so "not loaded
  // yet" stays distinct from an empty list. Flattening keeps the order of the pages and of the
  // rows in them.
  const items = notices.data?.pages.flatMap((page) => page.rows);
  // Looks only at the pages loaded so far: an unread notice on an older page counts once "Show
  // older" has fetched it.
  const anyUnread = (items ?? []).some((notice) => !notice.read);

  // An entry already read sends no request when opened again. Marking is not awaited, so the
  // screen opens without waiting for the server.
  const open = (notice: Notice) => {
    if (!notice.read) markRead(notice.id);
    // `linkTo` throws for a path that has no screen, and `openNotice` relies on that to try the
    // wider address: a document with id 5 goes to /history/document/5, or else to /kyc.
    openNotice(notice.target, linkTo);
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Card>
        <View style={styles.top}>
          <Text style={styles.lead}>Every decision and notice we e-mail you, newest first.</Text>
          {anyUnread ? (
            <Button
              title={markingAll ? 'Marking…' : 'Mark all read'}
              variant="secondary"
              onPress={() => markAllRead()}
              disabled={markingAll}
              testID="notices-read-all"
            />
          ) : null}
        </View>
        <ListStates
          query={{ ...notices, data: items }}
          what="your notifications"
          empty="No notifications yet. Decisions on your requests will appear here."
        >
          {(list) =>
            list.map((notice) => (
              <Pressable
                key={notice.id}
                onPress={() => open(notice)}
                accessibilityRole="link"
                testID={`notice-${notice.id}`}
                style={({ pressed }) => [
                  styles.row,
                  !notice.read && styles.unreadRow,
                  pressed && styles.pressed,
                ]}
              >
                <Icon
                  name={ICONS[notice.kind] ?? 'notifications'}
                  size={22}
                  color={colors.accentText}
                />
                <View style={styles.texts}>
                  <View style={styles.titleLine}>
                    <Text style={[styles.title, !notice.read && styles.unreadTitle]}>
                      {notice.title}
                    </Text>
                    {notice.read ? null : <Text style={styles.unreadMark}>Unread</Text>}
                  </View>
                  <Text style={styles.body}>{money.text(notice.body)}</Text>
                  <Text style={styles.when}>{formatDateTime(notice.createdAt)}</Text>
                </View>
              </Pressable>
            ))
          }
        </ListStates>
        {notices.hasNextPage ? (
          <Button
            title={notices.isFetchingNextPage ? 'Loading…' : 'Show older'}
            variant="secondary"
            onPress={() => void notices.fetchNextPage()}
            disabled={notices.isFetchingNextPage}
          />
        ) : null}
      </Card>
    </ScrollView>
  );
}

/**
 * Built once when the module loads. `unreadRow`, `pressed` and `unreadTitle` hold only what
 * differs from the base style; they come later in the style arrays, so they win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { padding: 16 },
  top: { marginBottom: 8, gap: 8 },
  lead: { fontSize: 14, color: colors.mutedText },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    gap: 12,
  },
  unreadRow: { backgroundColor: colors.accentTint },
  pressed: { opacity: 0.7 },
  texts: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { fontSize: 15, color: colors.text },
  unreadTitle: { fontWeight: '700' },
  unreadMark: { fontSize: 12, fontWeight: '700', color: colors.accentText },
  body: { fontSize: 14, color: colors.text, marginTop: 2 },
  when: { fontSize: 12, color: colors.mutedText, marginTop: 4 },
});
