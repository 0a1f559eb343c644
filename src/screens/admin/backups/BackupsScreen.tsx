// Backups: when the last one was made (a warning when it is more than two days old), the files
// the shop server keeps, and a backup taken and downloaded now.
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { backupsInfo, downloadBackup, useManagedResource } from '@/backoffice';
import { useI18n } from '@/i18n';
import { Button, Card, Notice, Page, ThemedText } from '@/kit';
import { formatDateTime } from '@/selling';
import { Spacing } from '@/theme';
import { useAdminSession } from '../frame/admin-session';
import { errorText, Heading, PageHeading } from '../shared';
import { backupsView } from './backups-model';

/**
 * Two flows share this screen: the resource that reads the backup details, and the download, which
 * keeps its own busy flag and message. The download button sits outside the check on the view, so
 * it is offered even when the details could not be loaded.
 */
export function BackupsScreen() {
  const { t } = useI18n();
  const { token } = useAdminSession();
  const loader = useCallback(() => backupsInfo(token!), [token]);
  const data = useManagedResource(loader);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ tone: 'success' | 'danger' | 'warning'; text: string } | null>(null);
  // Null until the details arrive, which hides the summary card and the list. Sizes are divided by
  // 1,048,576 and given one decimal, so 1,572,864 bytes reads 1.5. The stale flag is passed
  // through from the answer, not worked out from the date here.
  const view = data.data ? backupsView(data.data, t.admin, formatDateTime) : null;

  const download = async () => {
    // Ignores a press while a download is running, and narrows the token to a real value for the
    // call below.
    if (!token || busy) return;
    setBusy(true);
    // Clears the previous outcome, so an old success or failure is not shown beside the new
    // attempt.
    setMessage(null);
    try {
      const name = await downloadBackup(token);
      // An empty result is not an exception: without a name the user gets a warning, and only a
      // thrown error gets the danger tone.
      setMessage(name ? { tone: 'success', text: t.admin.backupSaved(name) } : { tone: 'warning', text: t.admin.backupUnavailable });
      // Runs after a named or an empty result, but not after a throw. It is not awaited, so the
      // button is released without waiting for the list.
      data.reload();
    } catch (e) {
      setMessage({ tone: 'danger', text: errorText(e, t.common.somethingWentWrong) });
    } finally {
      // In finally so that the button comes back after a failure too; a flag left set would block
      // each later press at the guard above.
      setBusy(false);
    }
  };

  return (
    <Page>
      <PageHeading title={t.admin.navBackups} onRefresh={data.reload} loading={data.loading} />
      <ThemedText type="small" themeColor="textSecondary">
        {t.admin.backupsHint}
      </ThemedText>
      {data.error ? <Notice tone="warning" title={t.common.couldNotLoad} message={data.error} /> : null}
      {view ? (
        <>
          {view.stale ? <Notice tone="warning" title={t.admin.staleTitle} message={view.last === t.admin.noBackup ? t.admin.noBackup : t.admin.staleBody} testID="backup-stale" /> : null}
          <Card style={{ gap: Spacing.two }}>
            <ThemedText type="smallBold" testID="backup-last">
              {view.last}
            </ThemedText>
            <ThemedText type="small" themeColor="textSecondary" selectable>
              {t.admin.backupFolder(data.data!.folder)}
            </ThemedText>
          </Card>
        </>
      ) : null}
      {message ? <Notice tone={message.tone} message={message.text} testID="backup-message" /> : null}
      <Button label={t.admin.downloadBackup} icon="download-outline" onPress={() => void download()} loading={busy} />
      {view && view.lines.length > 0 ? (
        <Card style={{ gap: Spacing.one }}>
          <Heading>{t.admin.backupsList}</Heading>
          <View role="list" style={{ gap: Spacing.one }}>
            {view.lines.map((line) => (
              <ThemedText key={line} role="listitem" type="small" themeColor="textSecondary">
                {line}
              </ThemedText>
            ))}
          </View>
        </Card>
      ) : null}
    </Page>
  );
}
