import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { RootStackParamList, RouteName } from './routes';

export type AppNavigation = StackNavigationProp<RootStackParamList>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ResetTarget = 'Feed' | 'BulkFollow' | 'Default';

/** Replaces the whole stack by one screen: the stack then holds exactly one screen, index 0. */
export function resetStack<R extends ResetTarget>(
  navigation: Pick<AppNavigation, 'dispatch'>,
  name: R,
  params?: RootStackParamList[R],
): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}

/** Offers a back press to the stack; true when it popped a screen. */
export function offerBackToStack(): boolean {
  if (!navigationRef.isReady()) return false;
  const couldGoBack = navigationRef.canGoBack();
  navigationRef.dispatch(CommonActions.goBack());
  return couldGoBack;
}

export type { RouteName };

/**
 * Closes every screen from the top of the stack down to the one whose route key is `routeKey`, that one
 * included, in one step. False (nothing done) when that screen is not in the stack.
 */
export function goBackPast(
  navigation: Pick<AppNavigation, 'dispatch' | 'getState'>,
  routeKey: string,
): boolean {
  const { routes, index } = navigation.getState();
  const named = routes.findIndex((route) => route.key === routeKey);
  if (named === -1 || named > index) return false;
  navigation.dispatch(StackActions.pop(index - named + 1));
  return true;
}
