// The Urdu string table (being written; English stands in until it lands).
import { en, type StringTable } from './en';

export const ur: StringTable = en;
