// The frame of a screen that reloads what it shows: a scrolling column on the screen ground,
// pulled down to refresh. The web has no pull gesture, so it draws its own cue at the top.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  ScrollView,
  type ScrollViewProps,
} from 'react-native';
import { makeStyles, useColors } from './theme';

export interface RefreshableScreenProps {
  children: ReactNode;
  refreshing: boolean;
  onRefresh: () => void;
  /** Put on the scrolling view, which also holds the refresh control. */
  testID?: string;
  /**
   * Drawn first on the web only, in place of the spinner shown there while refreshing: a screen
   * that offers a refresh button of its own passes it here.
   */
  webTop?: ReactNode;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  /** Called when the member has scrolled to within a screen of the end: load the next page. */
  onNearEnd?: () => void;
}

type ScrollEvent = Parameters<NonNullable<ScrollViewProps['onScroll']>>[0];

function nearEnd({ nativeEvent }: ScrollEvent): boolean {
  const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
  return contentOffset.y + layoutMeasurement.height * 2 >= contentSize.height;
}

export function RefreshableScreen({
  children,
  refreshing,
  onRefresh,
  testID,
  webTop,
  keyboardShouldPersistTaps,
  onNearEnd,
}: RefreshableScreenProps) {
  const colors = useColors();
  const styles = useStyles();
  let top: ReactNode = null;
  if (Platform.OS === 'web') {
    top =
      webTop ??
      (refreshing ? (
        <ActivityIndicator color={colors.accentText} style={styles.webSpinner} />
      ) : null);
  }
  return (
    <ScrollView
      testID={testID}
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      onScroll={onNearEnd ? (event) => nearEnd(event) && onNearEnd() : undefined}
      scrollEventThrottle={onNearEnd ? 100 : undefined}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.accent]}
          tintColor={colors.accentText}
        />
      }
    >
      {top}
      {children}
    </ScrollView>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { padding: 16, paddingBottom: 32 },
  webSpinner: { marginBottom: 8 },
}));
