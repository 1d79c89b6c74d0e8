// Renders the signed-out stack with the real sign-in screens, and records toasts and alerts in
// the order the member sees them.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import type { RootStackParamList } from '../app/routes';
import { ForgotPasswordScreen } from '../screens/account/ForgotPasswordScreen';
import { LoginScreen } from '../screens/account/LoginScreen';
import { SignupScreen } from '../screens/account/SignupScreen';
import { recordToasts } from './toasts';

export type Shown =
  | { kind: 'toast'; title: string; message?: string }
  | { kind: 'alert'; title: string; message?: string; buttons?: AlertButton[] };

/**
 * Toasts and alerts go into one array, so their order relative to each other is kept. Call it
 * before the action under test; the returned array is live and goes on filling afterwards.
 */
export function recordShown(): Shown[] {
  const shown: Shown[] = [];
  recordToasts((request) => {
    shown.push({ kind: 'toast', title: request.text1 ?? '', message: request.text2 });
  });
  // The mock opens no dialog and presses nothing. A test that needs a choice calls the handler in
  // the recorded `buttons` itself.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ kind: 'alert', title: title ?? '', message: message ?? undefined, buttons });
  });
  return shown;
}

/** The shown items without button handlers, for comparisons. */
export const plain = (shown: Shown[]) =>
  shown.map(({ kind, title, message }) => ({ kind, title, message }));

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Login is the first screen, so the stack opens there. `updateAuthState` only records its calls: a
 * sign-in that succeeds does not replace the stack, and the test checks the mock instead.
 */
export async function renderSignedOut() {
  const updateAuthState = jest.fn();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={LoginScreen} initialParams={{ updateAuthState }} />
        <Stack.Screen name="Signup" component={SignupScreen} initialParams={{ updateAuthState }} />
        <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets promise callbacks and state updates started by mounting finish inside `act` before the
  // test gets the view.
  await act(async () => undefined);
  return {
    view,
    updateAuthState,
    // Functions rather than values, so each call reads the route as it is after later navigation.
    currentRoute: () => navigation.getCurrentRoute()?.name,
    // Bottom of the stack first: Signup opened on top of Login gives Login, Signup. Empty while
    // there is no navigation state.
    routeNames: () => (navigation.getRootState()?.routes ?? []).map((route) => route.name),
  };
}
