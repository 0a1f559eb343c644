// A running shop server names itself beside its database (`<database>.pid`), so that a restore
// does not put a file in place under it. A file left by a server that died names a process that
// is gone and counts for nothing.
import fs from 'node:fs';

export function pidFileOf(dbFile: string): string {
  return `${dbFile}.pid`;
}

/** Notes this process as the database's server; the returned function removes the note. */
export function claimDatabase(dbFile: string): () => void {
  if (dbFile === ':memory:') return () => undefined;
  const file = pidFileOf(dbFile);
  fs.writeFileSync(file, `${process.pid}\n`, { mode: 0o644 });
  return () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file, { force: true });
    } catch {
      // gone already
    }
  };
}

/** The process id of a live server of this database, or null. */
export function runningServer(dbFile: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(pidFileOf(dbFile), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    // EPERM: the process lives but belongs to someone else
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}
