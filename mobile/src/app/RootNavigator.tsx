import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ForgotPasswordScreen } from '../screens/account/ForgotPasswordScreen';
import { LoginScreen } from '../screens/account/LoginScreen';
import { SignupScreen } from '../screens/account/SignupScreen';
import { MainTabs } from './MainTabs';
import type { RootStackParamList, UpdateAuthState } from './routes';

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
          <Stack.Screen name="Main" component={MainTabs} />
        </Stack.Group>
      ) : (
        <Stack.Group key="signed-out">
          <Stack.Screen name="Login" component={LoginScreen} initialParams={{ updateAuthState }} />
          <Stack.Screen
            name="Signup"
            component={SignupScreen}
            initialParams={{ updateAuthState }}
          />
          <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
        </Stack.Group>
      )}
    </Stack.Navigator>
  );
}
