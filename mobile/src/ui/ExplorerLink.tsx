// A link to a network's public explorer for a hash or an address: an <a> on the web (opened in a
// new tab, with no opener), the browser on a phone. Draws nothing when there is no link.
import { Linking, Platform, Text } from 'react-native';
import { explorerUrl, type ExplorerPatterns, type ExplorerTarget } from './explorerLink';
import { makeStyles } from './theme';

export interface ExplorerLinkProps {
  patterns: ExplorerPatterns | null | undefined;
  target: ExplorerTarget;
  value: string;
  /** What the link names, for a screen reader: "transfer hash of deposit #12". */
  what: string;
  testID?: string;
}

export function ExplorerLink({ patterns, target, value, what, testID }: ExplorerLinkProps) {
  const styles = useStyles();
  const url = explorerUrl(patterns, target, value);
  if (!url) return null;
  const web = Platform.OS === 'web';
  return (
    <Text
      role="link"
      accessibilityRole="link"
      aria-label={`View on explorer: the ${what}`}
      style={styles.link}
      testID={testID}
      {...(web
        ? { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } }
        : { onPress: () => void Linking.openURL(url) })}
    >
      View on explorer
    </Text>
  );
}

const useStyles = makeStyles((colors) => ({
  link: {
    color: colors.accentText,
    textDecorationLine: 'underline',
    fontSize: 14,
    paddingVertical: 6,
    marginLeft: 8,
  },
}));
