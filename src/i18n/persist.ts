// The stored language choice: plain text under the "locale" key of the application state.
// (Until the local store is in the tree, reads and writes fail, which the provider ignores.)

export async function readStoredLocale(): Promise<string | null | undefined> {
  throw new Error('application state not available');
}

export async function writeStoredLocale(locale: string): Promise<void> {
  throw new Error(`application state not available (${locale})`);
}
