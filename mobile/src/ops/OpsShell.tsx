// The signed-in console: a side bar (a top bar on a narrow window) with the sections, the
// operator and sign-out, and the chosen section. Each section has its own address; the
// browser's back and forward move between them.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';
import { Button } from '../ui/Button';
import type { Operator } from './opsApi';
import { pathFor, SECTIONS, sectionFor, type Section } from './sections';
import { makeStyles } from '../ui/theme';

/**
 * Keeps the chosen section in React state and mirrors it in the browser's address, so that a
 * press, a history move and a fresh load all lead to a section the same way. useSection owns that
 * state: it starts from the path, a press goes through open, and popstate reads the path again.
 * OpsShell draws the result: the section supplies the component to render, its slug marks the
 * current link and its title names the document. The window's width only picks styles, so crossing
 * 820 (itself wide) leaves the section as it was.
 */
const WIDE = 820;

/**
 * Without a window location, as in a native app, the path is taken as '/ops', so sectionFor is
 * handed a string either way.
 */
function currentPath(): string {
  return typeof window !== 'undefined' && window.location ? window.location.pathname : '/ops';
}

export function useSection() {
  const [section, setSection] = useState<Section>(() => sectionFor(currentPath()));
  useEffect(() => {
    // React Native has a window object without addEventListener, so checking for window alone
    // would crash there.
    if (typeof window === 'undefined' || !window.addEventListener) return undefined;
    // Only reads the address and pushes nothing: a push here would add an entry on every back move
    // and drop the forward ones.
    const onPop = () => setSection(sectionFor(currentPath()));
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  const open = useCallback((next: Section) => {
    // Pressing the link of the section already in the address adds no history entry; otherwise the
    // next back would seem to do nothing.
    if (typeof window !== 'undefined' && window.history && currentPath() !== pathFor(next)) {
      window.history.pushState(null, '', pathFor(next));
    }
    // pushState fires no popstate event, so the state has to be set here as well. Where there is
    // no history, this is all that open does.
    setSection(next);
  }, []);
  return { section, open };
}

export function OpsShell({ operator, onSignOut }: { operator: Operator; onSignOut: () => void }) {
  const styles = useStyles();
  const { width } = useWindowDimensions();
  const wide = width >= WIDE;
  const { section, open } = useSection();
  const { Screen } = section;

  useEffect(() => {
    if (typeof document !== 'undefined') document.title = `${section.title} · Operators' console`;
  }, [section]);

  return (
    <View style={[styles.frame, wide ? styles.frameWide : null]}>
      <View role="banner" style={[styles.bar, wide ? styles.side : styles.top]}>
        <Text style={styles.brand}>Norvanta operators</Text>
        <View
          role="navigation"
          aria-label="Console sections"
          style={wide ? null : styles.navNarrow}
        >
          {SECTIONS.map((entry) => {
            const current = entry.slug === section.slug;
            return (
              <Pressable
                key={entry.slug}
                role="link"
                aria-current={current ? 'page' : undefined}
                onPress={() => open(entry)}
                style={({ pressed }) => [
                  styles.link,
                  wide ? null : styles.linkNarrow,
                  current ? styles.linkCurrent : null,
                  pressed ? styles.pressed : null,
                ]}
              >
                <Text style={[styles.linkText, current ? styles.linkTextCurrent : null]}>
                  {entry.title}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <View style={wide ? styles.who : styles.whoNarrow}>
          <Text style={styles.whoText}>{`Signed in as ${operator.email}`}</Text>
          <Button title="Sign out" variant="secondary" onPress={onSignOut} style={styles.signOut} />
        </View>
      </View>
      <ScrollView
        role="main"
        style={styles.main}
        contentContainerStyle={[styles.content, wide ? styles.contentWide : null]}
      >
        <Screen key={section.slug} />
      </ScrollView>
    </View>
  );
}

/**
 * Declared below the component that calls it, which works because OpsShell runs only after the
 * whole module has been evaluated.
 */
const useStyles = makeStyles((colors) => ({
  frame: { flex: 1, backgroundColor: colors.screen },
  frameWide: { flexDirection: 'row' },
  bar: { backgroundColor: colors.panel, borderColor: colors.divider },
  side: { width: 230, borderRightWidth: 1, padding: 16 },
  top: { borderBottomWidth: 1, padding: 12 },
  brand: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 12 },
  navNarrow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  link: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 8, marginBottom: 2 },
  linkNarrow: { paddingVertical: 8, paddingHorizontal: 10, marginBottom: 0 },
  linkCurrent: { backgroundColor: colors.accentTint },
  linkText: { fontSize: 15, color: colors.text },
  linkTextCurrent: { color: colors.accentText, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  who: { marginTop: 24 },
  whoNarrow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 8, flexWrap: 'wrap' },
  whoText: { fontSize: 13, color: colors.mutedText, flexShrink: 1 },
  signOut: { marginTop: 8, minHeight: 40, paddingVertical: 8 },
  main: { flex: 1 },
  content: { padding: 16 },
  contentWide: { padding: 28, maxWidth: 1100 },
}));
