// Foreground state from React Native's AppState.
export { addAppStateListener, currentAppState } from './app-state-rn';
