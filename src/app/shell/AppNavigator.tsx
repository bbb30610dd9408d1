import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../common/colors';
import { recordingRouter } from './backKey';
import { HEADER_HEIGHT } from './header';
import { mayShowRoute } from './linking';
import { headerlessRoutes, routeOrder, type RootStackParamList, type RouteName } from './routes';
import { screens } from './screens';
import { RadikalText } from '../common/text';

const Stack = createStackNavigator<RootStackParamList>();

function BackChevron({ onPress }: { onPress?: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onPress} style={styles.back}>
      <RadikalText style={styles.chevron}>‹</RadikalText>
    </Pressable>
  );
}

const defaultScreenOptions: StackNavigationOptions = {
  headerTitleStyle: { fontWeight: 'normal', color: colors.white },
  headerStyle: {
    backgroundColor: colors.black,
    height: HEADER_HEIGHT,
    borderBottomWidth: 0,
    shadowOpacity: 0,
    elevation: 0,
  },
  headerStatusBarHeight: 0,
  headerTitleAlign: 'center',
  headerTintColor: colors.white,
  headerLeft: ({ onPress, canGoBack }) => (canGoBack ? <BackChevron onPress={onPress} /> : null),
  cardStyle: { backgroundColor: colors.black },
};

export function AppNavigator({ initialRouteName = 'Walkthrough' }: { initialRouteName?: RouteName }) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={defaultScreenOptions}
      UNSTABLE_router={recordingRouter as never}
      screenLayout={({ route, children }) =>
        mayShowRoute(route.name) ? children : <View style={styles.blank} />
      }
    >
      {routeOrder.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={screens[name]}
          options={headerlessRoutes.has(name) ? { headerShown: false } : { title: '' }}
        />
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.black },
  back: { paddingHorizontal: 12, height: HEADER_HEIGHT, justifyContent: 'center' },
  chevron: { color: colors.white, fontSize: 32, lineHeight: 36 },
});
