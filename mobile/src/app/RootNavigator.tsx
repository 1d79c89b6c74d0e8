import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { loadedLaterScreens, loadLaterScreens } from './chunks';
import { lazyScreen } from './lazyScreen';
import type { RootStackParamList, UpdateAuthState } from './routes';
import { componentOf, firstChunkComponent } from './screenComponents';
import { screensIn } from './screens';

// Only "Login" is part of the first download; the rest come when first shown.
const MainTabs = lazyScreen(
  () => loadLaterScreens().then((m) => m.MainTabs),
  () => loadedLaterScreens()?.MainTabs,
);

const ROOT_SCREENS = screensIn('root').map((entry) => ({
  entry,
  component:
    'holds' in entry
      ? MainTabs
      : (firstChunkComponent(entry) ??
        lazyScreen(
          () => loadLaterScreens().then((m) => componentOf(entry, m)),
          () => {
            const later = loadedLaterScreens();
            return later && componentOf(entry, later);
          },
        )),
}));

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface RootNavigatorProps {
  signedIn: boolean;
  updateAuthState: UpdateAuthState;
}

// Two route sets; switching between them discards the other set with all its state. A link to a
// signed-in screen opened while signed out is kept and shown once the member has signed in.
export function RootNavigator({ signedIn, updateAuthState }: RootNavigatorProps) {
  const when = signedIn ? 'signedIn' : 'signedOut';
  return (
    <Stack.Navigator
      screenOptions={{ headerShown: false }}
      UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
    >
      <Stack.Group key={signedIn ? 'signed-in' : 'signed-out'}>
        {ROOT_SCREENS.filter(({ entry }) => entry.when === when || entry.when === 'always').map(
          ({ entry, component }) => (
            <Stack.Screen
              key={entry.name}
              name={entry.name}
              getComponent={() => component}
              {...('receivesAuthState' in entry ? { initialParams: { updateAuthState } } : {})}
            />
          ),
        )}
      </Stack.Group>
    </Stack.Navigator>
  );
}
