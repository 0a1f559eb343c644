// The web till as an installed app: offline shell, new builds, storage that lasts.
export { WebAppProvider, useWebApp, type WebAppValue } from './provider';
export { shouldAskPersistence, storageAtRisk, storageBlock, updateAction, type StoragePersistence, type StorageVerdict } from './model';
