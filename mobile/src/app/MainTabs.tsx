import { Icon, type IconName } from '../ui/Icon';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Platform } from 'react-native';
import { enableScreens } from 'react-native-screens';
import { DashboardScreen } from '../screens/home/DashboardScreen';
import { DepositScreen } from '../screens/investing/DepositScreen';
import { PlansScreen } from '../screens/investing/PlansScreen';
import { colors } from '../ui/theme';
import { MoreStack } from './MoreStack';
import type { MainTabsParamList } from './routes';
import { SessionServerState } from './serverState';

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

export function MainTabs() {
  return (
    <SessionServerState>
      <Tab.Navigator
        initialRouteName="Dashboard"
        // Back retraces the tabs the member opened, as the browser's back button does on the web.
        backBehavior="history"
        screenOptions={({ route }) => ({
          headerShown: false,
          tabBarActiveTintColor: colors.accent,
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
        <Tab.Screen name="Dashboard" component={DashboardScreen} options={{ title: 'Dashboard' }} />
        <Tab.Screen name="Plans" component={PlansScreen} options={{ title: 'Plans' }} />
        <Tab.Screen name="Deposit" component={DepositScreen} options={{ title: 'Deposit' }} />
        <Tab.Screen name="More" component={MoreStack} options={{ title: 'More' }} />
      </Tab.Navigator>
    </SessionServerState>
  );
}
