// The application's foreground state.
export type AppStateValue = 'active' | 'inactive' | 'background';

export interface AppStatePort {
  currentAppState(): AppStateValue;
  /** Follows changes of the foreground state; returns a function that stops following. */
  addAppStateListener(listener: (state: AppStateValue) => void): () => void;
}
