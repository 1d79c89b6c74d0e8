import { Icon, type IconName } from '../ui/Icon';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Platform } from 'react-native';
import { enableScreens } from 'react-native-screens';
import * as laterChunkScreens from './laterChunkScreens';
import { MoreStack } from './MoreStack';
import type { MainTabsParamList } from './routes';
import { componentOf } from './screenComponents';
import { screensIn } from './screens';
import { SessionServerState } from './serverState';
import { useColors } from '../ui/theme';

// Filled glyph for the focused tab, its outlined form otherwise.
export const TAB_ICONS: Record<keyof MainTabsParamList, { focused: IconName; idle: IconName }> = {
  Dashboard: { focused: 'speedometer', idle: 'speedometer-outline' },
  Plans: { focused: 'grid', idle: 'grid-outline' },
  Deposit: { focused: 'arrow-down-circle', idle: 'arrow-down-circle-outline' },
  More: { focused: 'ellipsis-horizontal', idle: 'ellipsis-horizontal-outline' },
};

// On the web the tabs not shown are then taken out of the page (display: none), so the keyboard's
// Tab key and screen readers skip their controls; otherwise they are only drawn underneath.
if (Platform.OS === 'web') enableScreens(true);

const Tab = createBottomTabNavigator<MainTabsParamList>();

// The tabs in the table's order; "More" holds the More stack.
const TAB_SCREENS = screensIn('tabs').map((entry) => ({
  entry,
  component: 'holds' in entry ? MoreStack : componentOf(entry, laterChunkScreens),
}));

export function MainTabs() {
  const colors = useColors();
  return (
    <SessionServerState>
      <Tab.Navigator
        initialRouteName={TAB_SCREENS[0].entry.name}
        // Back retraces the tabs the member opened, as the browser's back button does on the web.
        backBehavior="history"
        screenOptions={({ route }) => ({
          headerShown: false,
          tabBarActiveTintColor: colors.accentText,
          tabBarInactiveTintColor: colors.muted,
          tabBarIcon: ({ focused, color, size }) => {
            const name = focused ? TAB_ICONS[route.name].focused : TAB_ICONS[route.name].idle;
            return (
              <Icon
                name={name}
                color={color}
                size={size}
                testID={`tab-icon-${route.name}-${name}`}
              />
            );
          },
        })}
      >
        {TAB_SCREENS.map(({ entry, component }) => (
          <Tab.Screen
            key={entry.name}
            name={entry.name}
            component={component}
            options={{ title: entry.title }}
          />
        ))}
      </Tab.Navigator>
    </SessionServerState>
  );
}
