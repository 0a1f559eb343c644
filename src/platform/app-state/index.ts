import type { AppStatePort } from './app-state-port';
import { listenToAppStateSource, readAppState } from './app-state-testing';

export const currentAppState: AppStatePort['currentAppState'] = () => readAppState();

export const addAppStateListener: AppStatePort['addAppStateListener'] = (listener) => listenToAppStateSource(listener);
