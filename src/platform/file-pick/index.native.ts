// Device adapter: the Android build has no file picker of its own yet; the back office on a
// computer's browser imports files.
import type { FilePickPort } from './port';

export const pickFile: FilePickPort['pickFile'] = async () => 'unavailable';
