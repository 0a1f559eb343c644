// Test hooks: the file the next pick answers with.
export { offer as offerFileToPick } from './behaviour';
