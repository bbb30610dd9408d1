// Over-the-air updates of the app's script. The web build and development builds have none.

export interface ScriptUpdates {
  /** Looks for a newer script and downloads it; it takes effect at the next start of the app. */
  fetchNewerScript(): Promise<void>;
}

export const scriptUpdates: ScriptUpdates | null = null;
