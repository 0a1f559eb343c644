// The catalogue from a spreadsheet and back: choose a file, see how its columns were matched
// (and change any), see what each row would do, import it in one go; export the catalogue in the
// same columns. The back office uses the till's session; the owner's panel passes its own token.
import { memo, useCallback, useState } from 'react';
import { FlatList, View } from 'react-native';
import {
  downloadCatalogue,
  pickCatalogueFile,
  previewCatalogueImport,
  runCatalogueImport,
  type CatalogueFile,
  type CatalogueFormat,
  type ImportPreview,
  type ImportRow,
} from '@/backoffice';
import { useStrings } from '@/i18n';
import { Button, Card, Notice, PillChoice, Row, StatusPill, ThemedText } from '@/kit';
import { isApiError } from '@/server';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';
import { actionTone, fieldLabel, importable, rematched, rowDetail } from './catalogue-file-model';

export interface CatalogueFileScreenProps {
  /** The owner's panel's token; the till's own session when absent. */
  token?: string;
  /** Called after an import wrote something (the till then syncs its catalogue). */
  onImported?: () => void;
}

/**
 * One notice is shared by reading, importing and exporting; each clears it on starting, so an old
 * result doesn't stand beside new work.
 */
type Status = { tone: 'success' | 'danger' | 'warning'; title: string; message: string } | null;

/**
 * Choosing a file leads to `read`, which stores the server's preview; changing a column's match
 * reads the same file again with the new mapping; `run` imports with the preview on screen. `file`
 * and `preview` together decide what is possible: re-matching and importing do nothing unless both
 * are set. Export stands apart and needs neither.
 */
export function CatalogueFileScreen({ token, onImported }: CatalogueFileScreenProps) {
  const t = useStrings();
  const s = t.catalogueImport;
  const palette = useTheme();
  const [file, setFile] = useState<CatalogueFile | null>(null);
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  // Names the running operation instead of being a plain flag, so the button concerned can show
  // its spinner while the others are disabled. During a CSV export it is 'csv': that button is
  // loading, and choosing, importing and the XLSX export are disabled.
  const [busy, setBusy] = useState<'reading' | 'importing' | CatalogueFormat | null>(null);
  const [status, setStatus] = useState<Status>(null);
  // Index of the column whose field choices are unfolded, or null. A single index means that
  // opening one column closes another.
  const [changing, setChanging] = useState<number | null>(null);

  // An API error carries its own message, which is shown as it is; anything else gets the caller's
  // general text.
  const failure = (e: unknown, fallback: string) => (isApiError(e) ? e.message : fallback);

  // On the first read `mapping` is undefined, as there is no matching to send yet. A failure drops
  // the preview, so rows and counts from an earlier file or matching can't be imported by mistake;
  // the file itself stays selected.
  const read = async (f: CatalogueFile, mapping?: (string | null)[]) => {
    setBusy('reading');
    setStatus(null);
    try {
      setPreview(await previewCatalogueImport(f, mapping, token));
    } catch (e) {
      setPreview(null);
      setStatus({ tone: 'danger', title: s.failedTitle, message: failure(e, s.failed) });
    } finally {
      setBusy(null);
    }
  };

  const choose = async () => {
    setStatus(null);
    const picked = await pickCatalogueFile();
    // Tested before the empty result because 'unavailable' is a non-empty string and would
    // otherwise be taken for a file.
    if (picked === 'unavailable') {
      setStatus({ tone: 'warning', title: s.failedTitle, message: s.unavailable });
      return;
    }
    // Nothing was picked: the earlier file and its preview stay as they were.
    if (!picked) return;
    setFile(picked);
    // The index refers to the previous file's columns and could unfold an unrelated one in the new
    // file.
    setChanging(null);
    // Passes the picked file directly, because the `file` this function sees is still the one from
    // before `setFile`.
    await read(picked);
  };

  // `index` is the column's position in `preview.headers`, and `field` is null for the choice that
  // names no field. What each row would do depends on the matching, so the file is previewed again
  // rather than the shown rows being patched.
  const rematch = (index: number, field: string | null) => {
    if (!file || !preview) return;
    setChanging(null);
    void read(file, rematched(preview.mapping, index, field));
  };

  const run = async () => {
    if (!file || !preview) return;
    setBusy('importing');
    setStatus(null);
    try {
      // Hands over the same preview the user has just looked at, including any matching they
      // changed.
      const done = await runCatalogueImport(file, preview, token);
      // The numbers come from the import's answer, not from the preview, so they report what was
      // done and not what was foreseen.
      setStatus({ tone: 'success', title: s.doneTitle, message: s.done(done.counts.create, done.counts.update) });
      // Clearing both removes the import button, so the same preview can't be sent twice. After a
      // failure they are kept, and the import can be tried again without choosing the file anew.
      setPreview(null);
      setFile(null);
      onImported?.();
    } catch (e) {
      setStatus({ tone: 'danger', title: s.failedTitle, message: failure(e, s.failed) });
    } finally {
      setBusy(null);
    }
  };

  // A successful export shows no notice; a failed one uses the shared notice at the top of the
  // list.
  const exportAs = async (format: CatalogueFormat) => {
    setBusy(format);
    setStatus(null);
    try {
      await downloadCatalogue(format, s.exportDialog, token);
    } catch (e) {
      setStatus({ tone: 'danger', title: s.exportTitle, message: failure(e, s.exportFailed) });
    } finally {
      setBusy(null);
    }
  };

  // Kept stable so that a change of `busy` or `changing` doesn't give the list a new renderer.
  // Together with the memoised card this spares long previews from being redrawn.
  const renderRow = useCallback(({ item }: { item: ImportRow }) => <PreviewRowCard row={item} />, []);
  // Zero without a preview, and also when there is nothing to write; the import button then gives
  // way to a line of text.
  const writes = preview ? importable(preview.counts) : 0;

  // An element, not a component. A component defined in here would be a new type on each render,
  // and React would remount the whole header each time.
  const header = (
    <View style={{ gap: Spacing.three, paddingBottom: Spacing.one }}>
      {status ? <Notice tone={status.tone} title={status.title} message={status.message} /> : null}
      <Card>
        <ThemedText type="small" themeColor="textSecondary">
          {s.intro}
        </ThemedText>
        {file ? <ThemedText type="smallBold">{s.file(file.name)}</ThemedText> : null}
        <Button
          icon="document-outline"
          variant={file ? 'secondary' : 'primary'}
          label={busy === 'reading' ? s.reading : file ? s.chooseAnother : s.chooseFile}
          loading={busy === 'reading'}
          disabled={busy !== null && busy !== 'reading'}
          onPress={() => void choose()}
        />
      </Card>
      {preview ? (
        <Card>
          <ThemedText type="smallBold" role="heading">
            {s.matching}
          </ThemedText>
          <ThemedText type="small" themeColor="textSecondary">
            {s.matchingHint}
          </ThemedText>
          {preview.headers.map((h, i) => (
            <View key={`${i}-${h}`} style={{ gap: Spacing.one }}>
              <Row style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
                <ThemedText type="small" style={{ flexShrink: 1 }}>
                  {h || s.noHeader}
                </ThemedText>
                <Button
                  variant="secondary"
                  icon={changing === i ? 'chevron-up' : 'chevron-down'}
                  label={fieldLabel(preview.mapping[i] ?? null, s)}
                  accessibilityLabel={`${fieldLabel(preview.mapping[i] ?? null, s)}: ${s.change(h)}`}
                  onPress={() => setChanging(changing === i ? null : i)}
                />
              </Row>
              {changing === i ? (
                <Row role="radiogroup" aria-label={s.change(h)} style={{ flexWrap: 'wrap' }}>
                  {[null, ...preview.fields.map((f) => f.field)].map((f) => (
                    <PillChoice key={f ?? 'none'} label={fieldLabel(f, s)} selected={(preview.mapping[i] ?? null) === f} onPress={() => rematch(i, f)} />
                  ))}
                </Row>
              ) : null}
            </View>
          ))}
        </Card>
      ) : null}
      {preview ? (
        <Card>
          <ThemedText type="smallBold" role="heading">
            {s.preview}
          </ThemedText>
          <ThemedText testID="import-counts">{s.counts(preview.counts.create, preview.counts.update, preview.counts.unchanged, preview.counts.refuse)}</ThemedText>
          {preview.new_categories.length ? (
            <ThemedText type="small" themeColor="textSecondary">
              {s.newCategories(preview.new_categories.join(', '))}
            </ThemedText>
          ) : null}
          {writes > 0 ? (
            <Button block size="lg" label={busy === 'importing' ? s.importing : s.importButton(writes)} loading={busy === 'importing'} disabled={busy !== null && busy !== 'importing'} onPress={() => void run()} />
          ) : (
            <ThemedText type="small" themeColor="textSecondary">
              {s.nothingToImport}
            </ThemedText>
          )}
        </Card>
      ) : null}
    </View>
  );

  // Shown even with no file chosen, since the list renders its header and footer around empty data
  // too.
  const footer = (
    <View style={{ paddingTop: Spacing.three }}>
      <Card>
        <ThemedText type="smallBold" role="heading">
          {s.exportTitle}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {s.exportHint}
        </ThemedText>
        <Row style={{ flexWrap: 'wrap' }}>
          <Button variant="secondary" icon="download-outline" label={s.exportCsv} loading={busy === 'csv'} disabled={busy !== null && busy !== 'csv'} onPress={() => void exportAs('csv')} />
          <Button variant="secondary" icon="download-outline" label={s.exportXlsx} loading={busy === 'xlsx'} disabled={busy !== null && busy !== 'xlsx'} onPress={() => void exportAs('xlsx')} />
        </Row>
      </Card>
    </View>
  );

  // The preview rows are the list's own items, with the cards above and below as header and
  // footer. A large file then mounts the rows near the visible part instead of all at once.
  return (
    <View style={{ flex: 1, backgroundColor: palette.background }}>
      <FlatList
        data={preview?.rows ?? []}
        keyExtractor={(r) => String(r.row)}
        renderItem={renderRow}
        initialNumToRender={12}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', padding: Spacing.three, gap: Spacing.two }}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
      />
    </View>
  );
}

/**
 * Redrawn when it gets another `row` object, which happens when a new preview is stored. A row
 * without a name takes its row number as its title, so a refused line can still be found in the
 * spreadsheet.
 */
const PreviewRowCard = memo(function PreviewRowCard({ row }: { row: ImportRow }) {
  const s = useStrings().catalogueImport;
  return (
    <Card testID="import-row">
      <Row style={{ justifyContent: 'space-between' }}>
        <View style={{ flex: 1, gap: Spacing.half }}>
          <ThemedText type="smallBold" numberOfLines={1}>
            {row.name || s.row(row.row)}
          </ThemedText>
          <ThemedText type="small" themeColor={row.action === 'refuse' ? 'danger' : 'textSecondary'}>
            {`${s.row(row.row)} · ${rowDetail(row, s)}`}
          </ThemedText>
        </View>
        <StatusPill compact label={s.action[row.action]} tone={actionTone(row.action)} />
      </Row>
    </Card>
  );
});
