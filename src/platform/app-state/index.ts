/*
 * Serves reads and listeners from the settable in-memory state in testing.ts.
 */
import type { AppStatePort } from './port';
import { listenToAppStateSource, readAppState } from './testing';

export const currentAppState: AppStatePort['currentAppState'] = () => readAppState();

export const addAppStateListener: AppStatePort['addAppStateListener'] = (listener) => listenToAppStateSource(listener);
