// Test hooks of the Node SQLite adapter: how many times a database file was opened in this process.
const opened: string[] = [];

export function noteOpened(path: string): void {
  opened.push(path);
}

/** Paths opened so far, in order (one entry per opening). */
export function openedFiles(): readonly string[] {
  return opened;
}

export function resetOpenedFiles(): void {
  opened.length = 0;
}
