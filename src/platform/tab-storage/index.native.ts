// Device: the app has no tabs; kept in memory while it runs.
import { memoryTabStorage } from './memory';

export const { readTabItem, writeTabItem, removeTabItem } = memoryTabStorage();
