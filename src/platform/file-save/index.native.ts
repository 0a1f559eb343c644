// Device adapter: the till's device build has no place for such files; the owner's panel is used
// from a computer's browser.
import type { FileSavePort } from './port';

export const saveFile: FileSavePort['saveFile'] = async () => 'unavailable';
