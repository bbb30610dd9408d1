// Named in-process events through which screens refresh each other without holding references.

export interface AppEvents {
  /** The Facebook access token, after a Facebook login on the welcome screen. */
  customLoginFacebook: string;
  customPostRefresh: undefined;
  customUpdatePost: { postId: string; linkBuy: string; qtyProducts: number };
  customRemovePost: { postId: string; repostPostId?: string | null };
  customReloadPosts: undefined;
  customFollowEvent: { userId: string; followed: boolean };
  customCloseVideo: undefined;
  customChannelsRefresh: undefined;
}

export type AppEventName = keyof AppEvents;
type Listener<E extends AppEventName> = (payload: AppEvents[E]) => void;

const listeners = new Map<AppEventName, Set<Listener<never>>>();

export const AppEventBus = {
  /** Subscribes and returns the unsubscribe function, for a screen's clean-up. */
  on<E extends AppEventName>(event: E, listener: Listener<E>): () => void {
    let set = listeners.get(event);
    if (!set) {
      set = new Set();
      listeners.set(event, set);
    }
    set.add(listener as Listener<never>);
    return () => {
      set.delete(listener as Listener<never>);
    };
  },

  emit<E extends AppEventName>(
    event: E,
    ...payload: AppEvents[E] extends undefined ? [] : [AppEvents[E]]
  ): void {
    // Copy first: a listener may unsubscribe itself or others while the event is delivered.
    for (const listener of [...(listeners.get(event) ?? [])]) {
      (listener as Listener<E>)(payload[0] as AppEvents[E]);
    }
  },

  listenerCount(event: AppEventName): number {
    return listeners.get(event)?.size ?? 0;
  },
};
