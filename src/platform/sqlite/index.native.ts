// Device adapter of the SQLite facility: expo-sqlite's async API, file in the app's default
// (private) database directory.
import { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';
import { wrapExpoDatabase } from './expo';
import type { SqlitePort } from './port';

export const databaseLocation: SqlitePort['databaseLocation'] = (fileName) => `${defaultDatabaseDirectory}/${fileName}`;

export const openDatabase: SqlitePort['openDatabase'] = async (fileName) => wrapExpoDatabase(await openDatabaseAsync(fileName));
