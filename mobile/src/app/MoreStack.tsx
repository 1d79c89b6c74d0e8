import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MoreScreen } from '../screens/MoreScreen';
import { TransactionHistoryScreen } from '../screens/home/TransactionHistoryScreen';
import { ReferralsScreen } from '../screens/home/ReferralsScreen';
import { ActiveInvestmentsScreen } from '../screens/investing/ActiveInvestmentsScreen';
import { WithdrawScreen } from '../screens/investing/WithdrawScreen';
import { MiningScreen } from '../screens/mining/MiningScreen';
import { AboutScreen } from '../screens/profile/AboutScreen';
import { EditProfileScreen } from '../screens/profile/EditProfileScreen';
import { KycUploadScreen } from '../screens/profile/KycUploadScreen';
import { UserProfileScreen } from '../screens/profile/UserProfileScreen';
import { ScreenTitleLevelProvider } from '../ui/Heading';
import { colors } from '../ui/theme';
import { MORE_HEADER_TITLES, type MoreStackParamList } from './routes';

const Stack = createNativeStackNavigator<MoreStackParamList>();

const t = MORE_HEADER_TITLES;

export function MoreStack() {
  return (
    <Stack.Navigator
      initialRouteName="MoreMain"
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
      <Stack.Screen name="MoreMain" component={MoreScreen} options={{ title: t.MoreMain }} />
      <Stack.Screen
        name="ActiveInvestments"
        component={ActiveInvestmentsScreen}
        options={{ title: t.ActiveInvestments }}
      />
      <Stack.Screen name="Mining" component={MiningScreen} options={{ title: t.Mining }} />
      <Stack.Screen
        name="TransactionHistory"
        component={TransactionHistoryScreen}
        options={{ title: t.TransactionHistory }}
      />
      <Stack.Screen name="Referrals" component={ReferralsScreen} options={{ title: t.Referrals }} />
      <Stack.Screen name="About" component={AboutScreen} options={{ title: t.About }} />
      <Stack.Screen name="Withdraw" component={WithdrawScreen} options={{ title: t.Withdraw }} />
      <Stack.Screen
        name="UserProfile"
        component={UserProfileScreen}
        options={{ title: t.UserProfile }}
      />
      <Stack.Screen
        name="EditProfile"
        component={EditProfileScreen}
        options={{ title: t.EditProfile }}
      />
      <Stack.Screen name="KycUpload" component={KycUploadScreen} options={{ title: t.KycUpload }} />
    </Stack.Navigator>
  );
}
