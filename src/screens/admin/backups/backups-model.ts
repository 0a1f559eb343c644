// Backups as the owner's panel shows them: the last one's time, the warning when it is old, and
// each kept file in a line.
import type { BackupsInfo } from '@/backoffice';
import type { StringTable } from '@/i18n';

const MB = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 1, minimumFractionDigits: 1 });

export function sizeText(bytes: number, t: StringTable['admin']): string {
  return t.megabytes(MB.format(bytes / 1_048_576));
}

export interface BackupsView {
  last: string;
  /** warn: no backup, or the last one older than two days (the server's judgement) */
  stale: boolean;
  lines: string[];
}

export function backupsView(info: BackupsInfo, t: StringTable['admin'], time: (iso: string) => string): BackupsView {
  return {
    last: info.last_backup_at ? t.lastBackup(time(info.last_backup_at)) : t.noBackup,
    stale: info.stale,
    lines: info.backups.map((b) => t.backupEntry(time(b.created_at), sizeText(b.size, t), t.backupReasons[b.reason] ?? b.reason)),
  };
}
