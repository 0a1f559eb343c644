// Android: the database lives in the app's own storage, which only uninstalling clears, and new
// versions come from the store. Nothing to check, ask or switch.
import type { WebAppPort } from './port';

export type { StoragePersistence, StorageVerdict, WebAppPort } from './port';

export const checkStorage: WebAppPort['checkStorage'] = async () => 'ok';
export const storagePersistence: WebAppPort['storagePersistence'] = async () => 'not-applicable';
export const requestPersistence: WebAppPort['requestPersistence'] = async () => 'not-applicable';
export const watchForUpdate: WebAppPort['watchForUpdate'] = () => () => undefined;
export const checkForUpdate: WebAppPort['checkForUpdate'] = async () => undefined;
export const applyUpdate: WebAppPort['applyUpdate'] = async () => undefined;
