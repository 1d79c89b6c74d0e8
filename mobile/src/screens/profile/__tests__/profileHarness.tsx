// Renders the profile screens inside a More stack, so navigation between them is real.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import type { MoreStackParamList } from '../../../app/routes';
import { renderScreen } from '../../../testing/renderScreen';

/**
 * Typed by MoreStackParamList, so a screen name outside that list fails type checking.
 */
const Stack = createNativeStackNavigator<MoreStackParamList>();

/**
 * Stands in for a registered name without a component; landing on UserProfile then prints "Screen
 * UserProfile", which a test can look for.
 */
function Stub({ route }: { route: { name: string } }) {
  return <Text>{`Screen ${route.name}`}</Text>;
}

export function renderInMoreStack(
  screens: Partial<Record<keyof MoreStackParamList, ComponentType<never>>>,
  initial: keyof MoreStackParamList,
  initialParams?: object,
) {
  const navigation = createNavigationContainerRef<MoreStackParamList>();
  // The first three names are registered in every render. A caller that passes EditProfile lists
  // it twice, and the Set below drops the repeat because a navigator refuses two screens with one
  // name. The initial name must be in this list too.
  const names = [
    'MoreMain',
    'UserProfile',
    'EditProfile',
    ...Object.keys(screens),
  ] as (keyof MoreStackParamList)[];
  const view = renderScreen(
    <NavigationContainer
      ref={navigation}
      // The opened screen sits on the More menu, so going back has somewhere to land.
      initialState={{ routes: [{ name: 'MoreMain' }, { name: initial, params: initialParams }] }}
    >
      <Stack.Navigator>
        {[...new Set(names)].map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={(screens[name] ?? Stub) as ComponentType<object>}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The ref lets a test read or drive the navigation state from outside the tree.
  return { view, navigation };
}
