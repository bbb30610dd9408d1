import type {
  NavigationAction,
  NavigationState,
  ParamListBase,
  PartialState,
  Router,
  StackNavigationState,
} from '@react-navigation/native';

// The phone's back key closes the top screen while there is one to close and does nothing at all on the
// bottom screen of the stack: the app is neither closed nor sent to the background.

type StackState = NavigationState | PartialState<NavigationState> | undefined;

/** Index of the stack (0 = one screen) as it stood when the latest navigation action was handled. */
let currentScreenIndex: number | undefined;

export function getCurrentScreenIndex(): number | undefined {
  return currentScreenIndex;
}

/** Called by the stack's action handler before each action is applied. */
export function recordNavigationAction(state: StackState): void {
  if (state && typeof state.index === 'number') currentScreenIndex = state.index;
}

type StackRouter = Router<StackNavigationState<ParamListBase>, NavigationAction>;

/** The stack's action handler: every navigation action passes through here before it applies. */
export function recordingRouter(original: StackRouter): Partial<StackRouter> {
  return {
    getStateForAction(state, action, options) {
      recordNavigationAction(state);
      return original.getStateForAction(state, action, options);
    },
  };
}

/**
 * The app's back listener. The press is offered to the stack first (as a back action, which passes
 * through the action handler and so records the index at the moment of the press); when the stack does
 * not consume it, it counts as handled only on the bottom screen.
 */
export function handleBackPress(offerBackToStack: () => boolean): boolean {
  if (offerBackToStack()) return true;
  return currentScreenIndex === 0;
}

/** For tests: the process starts with no index recorded. */
export function forgetCurrentScreenIndex(): void {
  currentScreenIndex = undefined;
}
