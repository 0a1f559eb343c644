/** Saving a file the user asked for (a backup of the shop) where the user keeps downloads. */
export interface FileSavePort {
  /** 'saved' once the file is handed over; 'unavailable' where this platform cannot save files this way. */
  saveFile(bytes: Uint8Array, name: string, mimeType: string): Promise<'saved' | 'unavailable'>;
}
