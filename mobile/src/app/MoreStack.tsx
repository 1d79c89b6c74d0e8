import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ScreenTitleLevelProvider } from '../ui/Heading';
import * as laterChunkScreens from './laterChunkScreens';
import type { MoreStackParamList } from './routes';
import { componentOf } from './screenComponents';
import { screensIn } from './screens';
import { useColors } from '../ui/theme';

const Stack = createNativeStackNavigator<MoreStackParamList>();

// The menu first, then every screen it and the Dashboard open, each under its header title.
const MORE_SCREENS = screensIn('more').map((entry) => ({
  entry,
  component: componentOf(entry, laterChunkScreens),
}));

export function MoreStack() {
  const colors = useColors();
  return (
    <Stack.Navigator
      initialRouteName={MORE_SCREENS[0].entry.name}
      screenOptions={{
        headerShown: true,
        headerStyle: { backgroundColor: colors.panel },
        headerTintColor: colors.text,
        headerTitleStyle: { color: colors.text, fontWeight: '600' },
      }}
      // The header's title is the page's top heading; the screen's own title sits below it.
      screenLayout={({ children }) => (
        <ScreenTitleLevelProvider level={2}>{children}</ScreenTitleLevelProvider>
      )}
    >
      {MORE_SCREENS.map(({ entry, component }) => (
        <Stack.Screen
          key={entry.name}
          name={entry.name}
          component={component}
          options={{ title: entry.title }}
        />
      ))}
    </Stack.Navigator>
  );
}
