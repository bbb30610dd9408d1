/*
 * Puts the whole app together. Loading the module registers looks and starts the focus and web
 * accessibility helpers; mounting Root starts sign-in, feed prefetching, session-end handling and
 * the hardware back key. The tree nests the shared providers around the navigator, which waits for
 * the fonts, and each navigation change passes through the signed-out rule and the early card
 * check.
 */
import { NavigationContainer, DarkTheme } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '../common/colors';
import { bootstrapLooks } from '../common/controls/looks';
import { followAppFocus } from '../data/appFocus';
import { prefetchFeedScreens } from '../feed/loadFeedScreens';
import { queryClient } from '../data/queryClient';
import { AlertHost } from '../platform/alert';
import { startAnonymousSignIn } from './anonymousSignIn';
import { AppNavigator } from './AppNavigator';
import { removeEarlyCardUnlessOn } from './earlyCard';
import { handleBackPress } from './backKey';
import { ErrorBoundary } from './ErrorBoundary';
import { startWebAccessibility } from './webAccessibility';
import { FullScreen } from './FullScreen';
import { GestureRoot } from './GestureRoot';
import { keepSignedOutStackPublic, linking } from './linking';
import { navigationRef, offerBackToStack } from './navigation';
import { OverTheAirUpdates } from './OverTheAirUpdates';
import { PushToastParent } from './push/pushToast';
import type { RouteName } from './routes';
import { handleSessionEnd } from './sessionEnd';
import { useAppFonts } from './useAppFonts';

// Named looks are registered when the root's definitions load, before anything is drawn.
bootstrapLooks();
// Run at module load rather than in an effect, so mounting Root again does not repeat them.
followAppFocus();
startWebAccessibility();

/**
 * Reads the route at the moment of the call; before there is one, the name is undefined.
 */
const followScreenUnderEarlyCard = () => removeEarlyCardUnlessOn(navigationRef.getCurrentRoute()?.name);

/**
 * Only the background differs from the library's dark theme; its other colours are kept.
 */
const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: colors.black } };

export function Root({ initialRouteName }: { initialRouteName?: RouteName }) {
  // Until this is true no navigator is mounted, though the effect below already runs and the alert
  // host is in place.
  const fontsReady = useAppFonts();

  useEffect(() => {
    startAnonymousSignIn();
    prefetchFeedScreens();
    const endSessionHandling = handleSessionEnd();
    // The handler's result goes back to React Native, where true means the press was dealt with
    // and the default action is skipped.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      handleBackPress(offerBackToStack),
    );
    return () => {
      subscription.remove();
      endSessionHandling();
    };
  }, []);

  // The error boundary sits inside FullScreen, so its message keeps the screen's frame, and
  // AlertHost sits outside it, so alerts outlive a failed screen.
  return (
    <OverTheAirUpdates>
      <GestureRoot style={styles.fill}>
        <QueryClientProvider client={queryClient}>
          <SafeAreaProvider>
            <PushToastParent>
              <FullScreen>
                <ErrorBoundary>
                  {fontsReady && (
                    <NavigationContainer
                      ref={navigationRef}
                      theme={theme}
                      documentTitle={{ formatter: () => 'Glimora' }}
                      linking={linking}
                      onReady={followScreenUnderEarlyCard}
                      onStateChange={(state) => {
                        // The signed-out rule goes first and is given dispatch, so it can change
                        // the stack itself.
                        keepSignedOutStackPublic(state, navigationRef.dispatch);
                        // onStateChange does not report the initial state, so onReady makes the
                        // same check for the first screen.
                        followScreenUnderEarlyCard();
                      }}
                      // The back key offers a back action even on the bottom screen, where nothing handles it.
                      onUnhandledAction={() => {}}
                    >
                      <AppNavigator initialRouteName={initialRouteName} />
                    </NavigationContainer>
                  )}
                </ErrorBoundary>
              </FullScreen>
              <AlertHost />
            </PushToastParent>
          </SafeAreaProvider>
        </QueryClientProvider>
      </GestureRoot>
    </OverTheAirUpdates>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
