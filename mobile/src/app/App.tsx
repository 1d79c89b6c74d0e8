import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { HiddenBalances } from './hiddenBalances';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { LogBox, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';
import { AlertHost, showAlert } from '../platform/alert';
import { ToastHost } from '../platform/toast';
import { authService } from '../services/authService';
import { setSessionEndedListener, type SessionEndReason } from '../session/sessionEvents';
import { SUSPENDED_MESSAGE } from '../session/supportContact';
import { isAuthenticated } from '../session/sessionStore';
import { toast } from '../platform/toast';
import { loadLaterScreens } from './chunks';
import { formatDocumentTitle, linking } from './linking';
import { consoleEntry } from './consoleEntry';
import { RootNavigator } from './RootNavigator';
import { createScreenToastsHandler } from './screenToasts';
import { makeStyles, useColors, useTheme, type Colors, type Scheme } from '../ui/theme';
import { Appearance } from './appearance';

// The sign-in routes receive updateAuthState as a route parameter, which is a function by design.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

// Marks a session found in the store; only its presence is ever read, never its text.
const STORED_SESSION = 'dummy-token';
const RECHECK_DELAY_MS = 100;
// How long a start with a stored session waits for the Dashboard's figures before drawing it with
// its placeholders: drawn once with the figures rather than drawn and soon drawn again, unless
// the server is slow to answer.
const FIGURES_WAIT_MS = 500;
const MAX_COLUMN_WIDTH = 560;
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';
export const SUSPENDED_TITLE = 'Account Suspended';

/** The navigators' own surfaces (headers, tab bar, cards) in the app's palette. */
export function navigationTheme(scheme: Scheme, colors: Colors): NavigationTheme {
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: scheme === 'dark',
    colors: {
      ...base.colors,
      primary: colors.accentText,
      background: colors.screen,
      card: colors.panel,
      text: colors.text,
      border: colors.barEdge,
      notification: colors.danger,
    },
  };
}

// Suspension is no "sign in again": an alert that stays until read says what to do.
function announceSessionEnd(reason: SessionEndReason): void {
  if (reason === 'suspended') showAlert(SUSPENDED_TITLE, SUSPENDED_MESSAGE);
  else toast.error('Session Ended', SESSION_ENDED_MESSAGE, 6000);
}

/** Settles when `work` does, or after `ms` at the latest. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

// An unreadable store counts as no session.
async function storedSession(): Promise<boolean> {
  try {
    return await isAuthenticated();
  } catch {
    return false;
  }
}

// The read begun by the app's entry before the first render (readSessionAtStart), taken by the
// first gate that mounts; any later gate reads the store itself.
let readAtStart: Promise<boolean> | null = null;

/** Begins reading the stored session, so the read runs alongside the first render. */
export function readSessionAtStart(): void {
  readAtStart ??= storedSession();
}

export function App() {
  const styles = useStyles();
  const colors = useColors();
  const { scheme } = useTheme();
  const theme = useMemo(() => navigationTheme(scheme, colors), [scheme, colors]);
  const [loading, setLoading] = useState(true);
  const loadingRef = useRef(true);
  const [sessionToken, setSessionToken] = useState<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const signedInRef = useRef(false);
  // A session the server ended before the screens were first shown: said once they are.
  const [endedAtStart, setEndedAtStart] = useState<SessionEndReason | null>(null);
  const [onNavigationChange] = useState(createScreenToastsHandler);
  const navigationRef = useNavigationContainerRef();
  useEffect(() => {
    signedInRef.current = Boolean(sessionToken);
  }, [sessionToken]);

  const showSession = useCallback((signedIn: boolean) => {
    setSessionToken(signedIn ? STORED_SESSION : null);
    setLoading(false);
  }, []);

  const updateAuthState = useCallback(
    (token: string | null) => {
      setSessionToken(token || null);
      if (token) {
        // Re-reads the store: a token that failed to save sends the member back to "Login".
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          void storedSession().then(showSession);
        }, RECHECK_DELAY_MS);
        timers.current.add(timer);
      }
    },
    [showSession],
  );

  useEffect(() => {
    let live = true;
    const pending = timers.current;
    const read = readAtStart ?? storedSession();
    readAtStart = null;
    void read.then(async (signedIn) => {
      if (signedIn) {
        // Signed in from here on: a refusal of the early requests ends the session as on the
        // Dashboard itself.
        signedInRef.current = true;
        // A session kept from the last run: the signed-in screens are drawn once their chunk is
        // in, with no placeholder before them (React keeps one up for a while once shown), and
        // with the Dashboard's figures when they come soon.
        try {
          await settledWithin((await loadLaterScreens()).startSignedIn(), FIGURES_WAIT_MS);
        } catch {
          // The screen's own load fails the same way and says so.
        }
      }
      if (!live) return;
      showSession(signedIn && signedInRef.current);
    });
    authService.onAuthStateChange = (token) => setSessionToken(token || null);
    setSessionEndedListener((reason) => {
      // Several requests may be refused together; the member hears it once.
      if (!signedInRef.current) return;
      signedInRef.current = false;
      setSessionToken(null);
      if (loadingRef.current) setEndedAtStart(reason);
      else announceSessionEnd(reason);
    });
    return () => {
      live = false;
      setSessionEndedListener(null);
      authService.onAuthStateChange = null;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [showSession]);

  useEffect(() => {
    loadingRef.current = loading;
    // The alert and toast hosts are in place once the screens are shown.
    if (!loading && endedAtStart) {
      announceSessionEnd(endedAtStart);
      setEndedAtStart(null);
    }
  }, [loading, endedAtStart]);

  if (loading) return null;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <SafeAreaView style={styles.frame}>
        {/* On a wide window the app is one centred column of phone-to-tablet width; on the web it
          is the page's main landmark. */}
        <View style={styles.column} role="main">
          {/* Inside the padded frame the insets are zero, so headers and the tab bar do not
            add the notch and system-bar space a second time. */}
          <SafeAreaProvider>
            <HiddenBalances>
              <NavigationContainer
                ref={navigationRef}
                theme={theme}
                // The container reports changes only; the first screen is read once it is ready.
                onReady={() => onNavigationChange(navigationRef.getRootState())}
                linking={linking}
                documentTitle={{ formatter: formatDocumentTitle }}
                onStateChange={onNavigationChange}
              >
                <RootNavigator signedIn={Boolean(sessionToken)} updateAuthState={updateAuthState} />
              </NavigationContainer>
            </HiddenBalances>
            <ToastHost />
            <AlertHost />
          </SafeAreaProvider>
        </View>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const useStyles = makeStyles((colors) => ({
  frame: { flex: 1, backgroundColor: colors.screen },
  column: { flex: 1, width: '100%', maxWidth: MAX_COLUMN_WIDTH, alignSelf: 'center' },
}));

export function Entry() {
  return <Appearance>{consoleEntry() ?? <App />}</Appearance>;
}

export default Entry;
