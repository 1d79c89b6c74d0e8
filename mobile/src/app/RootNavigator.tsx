import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LoginScreen } from '../screens/account/LoginScreen';
import { loadLaterScreens } from './chunks';
import { lazyScreen } from './lazyScreen';
import type { RootStackParamList, UpdateAuthState } from './routes';

// Only "Login" is part of the first download; the rest come when first shown.
const SignupScreen = lazyScreen(() => loadLaterScreens().then((m) => m.SignupScreen));
const ForgotPasswordScreen = lazyScreen(() =>
  loadLaterScreens().then((m) => m.ForgotPasswordScreen),
);
const MainTabs = lazyScreen(() => loadLaterScreens().then((m) => m.MainTabs));

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface RootNavigatorProps {
  signedIn: boolean;
  updateAuthState: UpdateAuthState;
}

// Two route sets; switching between them discards the other set with all its state. A link to a
// signed-in screen opened while signed out is kept and shown once the member has signed in.
export function RootNavigator({ signedIn, updateAuthState }: RootNavigatorProps) {
  return (
    <Stack.Navigator
      screenOptions={{ headerShown: false }}
      UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
    >
      {signedIn ? (
        <Stack.Group key="signed-in">
          <Stack.Screen name="Main" getComponent={() => MainTabs} />
        </Stack.Group>
      ) : (
        <Stack.Group key="signed-out">
          <Stack.Screen name="Login" component={LoginScreen} initialParams={{ updateAuthState }} />
          <Stack.Screen
            name="Signup"
            getComponent={() => SignupScreen}
            initialParams={{ updateAuthState }}
          />
          <Stack.Screen name="ForgotPassword" getComponent={() => ForgotPasswordScreen} />
        </Stack.Group>
      )}
    </Stack.Navigator>
  );
}
