import { NavigationContainer, DarkTheme } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fonts } from '../assets/fonts';
import { colors } from '../common/colors';
import { bootstrapLooks } from '../common/controls/looks';
import { followAppFocus } from '../data/appFocus';
import { queryClient } from '../data/queryClient';
import { AlertHost } from '../platform/alert';
import { startAnonymousSignIn } from './anonymousSignIn';
import { AppNavigator } from './AppNavigator';
import { handleBackPress } from './backKey';
import { ErrorBoundary } from './ErrorBoundary';
import { startWebAccessibility } from './webAccessibility';
import { FullScreen } from './FullScreen';
import { keepSignedOutStackPublic, linking } from './linking';
import { navigationRef, offerBackToStack } from './navigation';
import { OverTheAirUpdates } from './OverTheAirUpdates';
import { PushToastParent } from './push/pushToast';
import type { RouteName } from './routes';
import { handleSessionEnd } from './sessionEnd';

// Named looks are registered when the root's definitions load, before anything is drawn.
bootstrapLooks();
followAppFocus();
startWebAccessibility();

const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: colors.black } };

export function Root({ initialRouteName }: { initialRouteName?: RouteName }) {
  const [fontsLoaded, fontError] = useFonts(fonts);

  useEffect(() => {
    startAnonymousSignIn();
    const endSessionHandling = handleSessionEnd();
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      handleBackPress(offerBackToStack),
    );
    return () => {
      subscription.remove();
      endSessionHandling();
    };
  }, []);

  return (
    <OverTheAirUpdates>
      <GestureHandlerRootView style={styles.fill}>
        <QueryClientProvider client={queryClient}>
          <SafeAreaProvider>
            <PushToastParent>
              <FullScreen>
                <ErrorBoundary>
                  {(fontsLoaded || fontError) && (
                    <NavigationContainer
                      ref={navigationRef}
                      theme={theme}
                      documentTitle={{ formatter: () => 'Glimora' }}
                      linking={linking}
                      onStateChange={(state) => keepSignedOutStackPublic(state, navigationRef.dispatch)}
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
      </GestureHandlerRootView>
    </OverTheAirUpdates>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
