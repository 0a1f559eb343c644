// The stored appearance choice: plain text under the "theme_preference" key of the application state.
// (Until the local store is in the tree, reads and writes fail, which the provider ignores.)

export async function readStoredPreference(): Promise<string | null | undefined> {
  throw new Error('application state not available');
}

export async function writeStoredPreference(preference: string): Promise<void> {
  throw new Error(`application state not available (${preference})`);
}
