// Node and jest: kept in memory for the run.
import { memoryTabStorage } from './memory';

export const { readTabItem, writeTabItem, removeTabItem } = memoryTabStorage();
