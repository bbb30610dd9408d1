// Screens the first screen does not need are fetched when first opened: on the web each is a chunk of its
// own. Until it arrives the screen shows an indicator; a chunk that fails, or takes longer than
// `LAZY_SCREEN_TIMEOUT_MS`, gives way to a message with TRY AGAIN, which asks for it anew.
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../common/colors';
import { Button } from '../common/controls/Button';
import { logger } from '../common/logger';
import { RadikalText } from '../common/text';

/** How long a screen's code may take to arrive before the screen offers to ask again. */
export const LAZY_SCREEN_TIMEOUT_MS = 20_000;
export const LAZY_SCREEN_FAILED_MESSAGE = 'This screen could not be loaded.';

type Loader<P> = () => Promise<ComponentType<P>>;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
    promise.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** A screen component that loads `load`'s component on first mount; `name` is for the log. */
export function lazyScreen<P extends object>(name: string, load: Loader<P>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const loadOnce = () => {
    // A failed load is forgotten, so that TRY AGAIN fetches the chunk again.
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return withTimeout(pending, LAZY_SCREEN_TIMEOUT_MS);
  };

  function LazyScreen(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (component) return;
      let open = true;
      loadOnce().then(
        (found) => open && setComponent(() => found),
        (error: unknown) => {
          logger.warn(`loading the ${name} screen failed`, error);
          if (open) setFailed(true);
        },
      );
      return () => {
        open = false;
      };
    }, [attempt, component]);

    if (component) return createElement(component, props);
    if (failed) {
      return (
        <View style={styles.screen} testID="lazyScreen.failed">
          <RadikalText style={styles.text}>{LAZY_SCREEN_FAILED_MESSAGE}</RadikalText>
          <Button
            title=" TRY AGAIN "
            onPress={() => {
              setFailed(false);
              setAttempt((count) => count + 1);
            }}
            style={styles.retry}
            testID="lazyScreen.retry"
          />
        </View>
      );
    }
    return (
      <View style={styles.screen} testID="lazyScreen.loading">
        <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Loading" />
      </View>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.black,
  },
  text: { color: colors.white, fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 16, alignSelf: 'stretch' },
});
