// A screen's realtime listeners, by name. A name attaches once, so re-running a set-up step never attaches
// twice; removeListeners detaches exactly what this registry attached (another screen's listener on the
// same path stays) and empties it.
import { onValue, type DataSnapshot, type Query } from 'firebase/database';
import { logger } from '../../common/logger';

export interface ListenerRegistry {
  /**
   * Attaches `handler` to `target` under `name` unless the name is taken; tells whether it attached.
   * `onCancelled` hears the database ending the listen (a refusal); the name is free again then.
   */
  addListener(
    name: string,
    target: Query,
    handler: (snapshot: DataSnapshot) => void,
    onCancelled?: (error: Error) => void,
  ): boolean;
  has(name: string): boolean;
  readonly size: number;
  removeListeners(): void;
}

export function createListenerRegistry(): ListenerRegistry {
  const detachers = new Map<string, () => void>();
  return {
    addListener(name, target, handler, onCancelled) {
      if (detachers.has(name)) return false;
      const detach = onValue(target, handler, (error) => {
        logger.warn(`chat listener "${name}" was cancelled`, error);
        detachers.delete(name);
        onCancelled?.(error);
      });
      detachers.set(name, detach);
      return true;
    },
    has: (name) => detachers.has(name),
    get size() {
      return detachers.size;
    },
    removeListeners() {
      for (const detach of detachers.values()) detach();
      detachers.clear();
    },
  };
}
