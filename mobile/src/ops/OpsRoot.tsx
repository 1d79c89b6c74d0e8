// The operators' console: its own session gate over the shared token store. Only an account the
// server confirms as an operator gets past it; a refused session sends back to its sign-in.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { apiService } from '../api/client';
import { API_CONFIG } from '../api/config';
import { ServerStateProvider } from './libraries';
import { AlertHost } from '../platform/alert';
import { toast, ToastHost } from '../platform/toast';
import { setSessionEndedListener } from '../session/sessionEvents';
import { clearAuthData, isAuthenticated } from '../session/sessionStore';
import { Button } from '../ui/Button';
import { isForbidden, opsApi, type Operator } from './opsApi';
import { OpsShell } from './OpsShell';
import { OpsSignIn } from './OpsSignIn';
import { FailedLoad } from '../ui/ListStates';
import { makeStyles, useColors } from '../ui/theme';

export const NOT_AN_OPERATOR = 'This account is not an operator.';
export const CONSOLE_SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * One value decides what is drawn, so states cannot overlap. `checking` inside 'out' differs from
 * the 'checking' state: it keeps the sign-in form on screen while a new token is tested, instead
 * of swapping it for the start-up message.
 */
type Gate =
  | { state: 'checking' }
  | { state: 'out'; notice: string | null; checking?: boolean }
  | { state: 'in'; operator: Operator }
  | { state: 'failed'; error: unknown };

/** Ends the session a member account just opened here, so it is not left signed in. */
async function dropSession(): Promise<void> {
  try {
    await apiService.post(API_CONFIG.ENDPOINTS.AUTH.LOGOUT);
  } catch {
    // The client has said what went wrong; the token goes regardless.
  }
  // Stands after the try so that it runs whether the logout request succeeded or failed.
  await clearAuthData();
}

export function OpsConsole() {
  const colors = useColors();
  const styles = useStyles();
  const [gate, setGate] = useState<Gate>({ state: 'checking' });
  const signedIn = useRef(false);
  // Copies the gate into a ref on each render, because the session listener is registered once and
  // would otherwise see the gate of its first render.
  signedIn.current = gate.state === 'in';

  // Turns the server's answer into a gate. `freshSignIn` tells a token just obtained here from one
  // found in the store, and the two differ in what is removed and which notice is shown.
  const checkOperator = useCallback(async (freshSignIn: boolean) => {
    try {
      const operator = await opsApi.me();
      setGate({ state: 'in', operator });
    } catch (error) {
      if (isForbidden(error)) {
        // Only a session opened here is ended. A stored one may belong to a member using the same
        // token store, so it is left in place.
        if (freshSignIn) await dropSession();
        setGate({ state: 'out', notice: NOT_AN_OPERATOR });
      } else if (freshSignIn || !(await isAuthenticated())) {
        // A refused token was already removed by the client; the sign-in says why.
        setGate({ state: 'out', notice: freshSignIn ? null : CONSOLE_SESSION_ENDED });
      } else {
        // The token is still stored, so the failure was not a lost session: the gate offers a
        // retry rather than asking for a new sign-in.
        setGate({ state: 'failed', error });
      }
    }
  }, []);

  const start = useCallback(async () => {
    setGate({ state: 'checking' });
    let stored = false;
    try {
      stored = await isAuthenticated();
    } catch {
      // A store that cannot be read counts as signed out, so the gate moves on to the sign-in form
      // instead of staying on 'checking'.
      stored = false;
    }
    if (stored) await checkOperator(false);
    else setGate({ state: 'out', notice: null });
  }, [checkOperator]);

  // The callbacks it depends on are stable, so this runs on mount and not at each gate change,
  // which would restart the check.
  useEffect(() => {
    void start();
    setSessionEndedListener(() => {
      // Before sign-in there is no console session to end, and checkOperator sets the notice for a
      // refused token itself.
      if (!signedIn.current) return;
      // Cleared at once, without waiting for the render: several requests refused together would
      // otherwise each show the toast.
      signedIn.current = false;
      setGate({ state: 'out', notice: CONSOLE_SESSION_ENDED });
      toast.error('Session Ended', CONSOLE_SESSION_ENDED, 6000);
    });
    return () => setSessionEndedListener(null);
  }, [start]);

  const onToken = useCallback(
    (token: string | null) => {
      if (!token) return;
      // Clears an earlier notice, so "not an operator" does not stay up while another account is
      // being checked.
      setGate({ state: 'out', notice: null, checking: true });
      void checkOperator(true);
    },
    [checkOperator],
  );

  const signOut = useCallback(async () => {
    // Must come before the logout request: if that request reports the session as ended, the
    // listener then ignores it, and the operator does not see "session ended" after choosing to
    // sign out.
    signedIn.current = false;
    await dropSession();
    setGate({ state: 'out', notice: null });
    toast.success('Signed Out', 'You have signed out of the console.');
  }, []);

  let body;
  if (gate.state === 'checking') {
    body = (
      <View style={styles.centre}>
        <Text role="status" style={{ color: colors.text }}>
          Checking your sign-in…
        </Text>
      </View>
    );
  } else if (gate.state === 'failed') {
    // A retry keeps the stored token and runs the whole check again; "Sign in again" goes through
    // signOut, which removes the token first.
    body = (
      <View style={styles.centre}>
        <FailedLoad what="your operator account" error={gate.error} onRetry={() => void start()} />
        <Button title="Sign in again" variant="secondary" onPress={() => void signOut()} />
      </View>
    );
  } else if (gate.state === 'in') {
    body = <OpsShell operator={gate.operator} onSignOut={() => void signOut()} />;
  } else {
    body = <OpsSignIn onToken={onToken} notice={gate.notice} checking={Boolean(gate.checking)} />;
  }

  // The toast and alert hosts sit outside the keyed provider. A new key remounts everything inside
  // it, and a toast raised along with the gate change has to outlast that.
  return (
    <View style={styles.frame}>
      {/* Another operator gets a new cache. */}
      <ServerStateProvider key={gate.state === 'in' ? String(gate.operator.id) : 'signed-out'}>
        {body}
      </ServerStateProvider>
      <ToastHost />
      <AlertHost />
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  frame: { flex: 1, backgroundColor: colors.screen },
  centre: { flex: 1, padding: 24, justifyContent: 'center', maxWidth: 520, alignSelf: 'center' },
}));

export default OpsConsole;
