// Node adapter: the file a test has put up to be picked (testing.ts), once.
import { takeOffered } from './behaviour';
import type { FilePickPort } from './port';

export const pickFile: FilePickPort['pickFile'] = async () => takeOffered();
