/*
 * Reads React Native's AppState and follows its change events, passing both through one mapping so
 * that they agree.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { AppStatePort, AppStateValue } from './port';

/**
 * Any other status, such as 'unknown', counts as active.
 */
function toValue(state: AppStateStatus): AppStateValue {
  return state === 'background' || state === 'inactive' ? state : 'active';
}

export const currentAppState: AppStatePort['currentAppState'] = () => toValue(AppState.currentState);

export const addAppStateListener: AppStatePort['addAppStateListener'] = (listener) => {
  const sub = AppState.addEventListener('change', (s) => listener(toValue(s)));
  return () => sub.remove();
};
