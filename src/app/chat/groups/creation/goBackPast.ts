import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

/**
 * Closes the screen with route key `key` and every screen above it at once. A key no longer in the stack
 * closes only the current screen. (A go-back whose source is `key` would close one screen only: the stack
 * router reads the source only for an action aimed at the stack itself, and then removes just that route.)
 */
export function goBackPast(navigation: NavigationProp<ParamListBase>, key: string): void {
  const { routes, index } = navigation.getState();
  const past = routes.findIndex((route) => route.key === key);
  navigation.dispatch(StackActions.pop(past === -1 ? 1 : index - past + 1));
}
