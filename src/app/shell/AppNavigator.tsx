/*
 * Builds the app's stack navigator: one screen for each name in routeOrder, all with the same
 * black header and card. Each screen is drawn through ScreenFrame, which first asks mayShowRoute
 * whether the route may appear and on the web adds a hidden heading where headerNamesScreen finds
 * no title. The navigator's router is replaced by recordingRouter from the back key code.
 */
import { HeaderTitle } from '@react-navigation/elements';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../common/colors';
import { recordingRouter } from './backKey';
import { HEADER_HEIGHT } from './header';
import { mayShowRoute } from './linking';
import { headerlessRoutes, routeOrder, type RootStackParamList, type RouteName } from './routes';
import { screenNames } from './screenNames';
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
  // The chevron appears only where there is a screen to go back to; the bottom screen has an empty
  // left side.
  headerLeft: ({ onPress, canGoBack }) => (canGoBack ? <BackChevron onPress={onPress} /> : null),
  // A blank title draws nothing rather than an empty heading.
  headerTitle: ({ children, ...props }) =>
    children.trim() ? <HeaderTitle {...props}>{children}</HeaderTitle> : null,
  cardStyle: { backgroundColor: colors.black },
};

/** Whether the header shows the screen's title as its heading. */
function headerNamesScreen(options: StackNavigationOptions): boolean {
  // An unset headerShown counts as shown. A headerTitle given as text wins over title, one given
  // as a function does not count, and a text of spaces only trims to nothing and gives false.
  return (
    options.headerShown !== false &&
    typeof options.headerTitle !== 'function' &&
    !!(options.headerTitle ?? options.title)?.trim()
  );
}

/**
 * Every screen of the web page has one heading: the header's title, or else the screen's name, read by
 * screen readers only.
 */
function ScreenFrame({
  name,
  options,
  children,
}: {
  name: RouteName;
  options: StackNavigationOptions;
  children: ReactNode;
}) {
  // This comes before everything else: for a refused route the children are not rendered, so a
  // plain black view stands in their place.
  if (!mayShowRoute(name)) return <View style={styles.blank} />;
  // Native platforms get the screen without an extra view around it.
  if (Platform.OS !== 'web' || headerNamesScreen(options)) return children;
  return (
    <View style={styles.fill}>
      <RadikalText role="heading" aria-level={1} style={styles.readerOnly}>
        {screenNames[name]}
      </RadikalText>
      {children}
    </View>
  );
}

export function AppNavigator({ initialRouteName = 'Walkthrough' }: { initialRouteName?: RouteName }) {
  // Without a title the library would show the route's name in the header, so screens with a
  // header start with a blank one, which the shared headerTitle draws as nothing. A screen such as
  // Pulse then sets its own through setOptions.
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={defaultScreenOptions}
      UNSTABLE_router={recordingRouter as never}
      screenLayout={({ route, options, children }) => (
        <ScreenFrame name={route.name} options={options}>
          {children}
        </ScreenFrame>
      )}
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

/**
 * The back button is as tall as the header, so its whole height takes presses.
 */
const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.black },
  fill: { flex: 1 },
  // Laid out as a single clipped point: out of sight, still read.
  readerOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: colors.white },
  back: { paddingHorizontal: 12, height: HEADER_HEIGHT, justifyContent: 'center' },
  chevron: { color: colors.white, fontSize: 32, lineHeight: 36 },
});
