/** A file the user picked: its name and its bytes. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** Picking a file to read (a spreadsheet of the catalogue). */
export interface FilePickPort {
  /**
   * Asks the user for one file of the given kinds (file name endings such as ".csv" and MIME
   * types); null when the user chose none, 'unavailable' where this platform cannot pick files.
   */
  pickFile(accept: readonly string[]): Promise<PickedFile | null | 'unavailable'>;
}
