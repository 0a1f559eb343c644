// /manage/catalogue/import and /export: the catalogue to and from a spreadsheet (CSV or .xlsx).
// The file is sent as it is (base64 in the body) and read here, so the till, the back office and
// the owner's panel read it the same way and only the shop server, which holds the catalogue,
// matches rows to products. A preview writes nothing; the import itself sends the preview's
// counts, and is refused when the catalogue changed since.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import { applyImport, exportRows, IMPORT_FIELD_NAMES, IMPORT_FIELDS, importRights, matchColumns, previewImport, type ImportCounts, type ImportField } from '../../books/catalogue-import';
import type { ShopContext } from '../../context';
import { envelope } from '../../http/envelope';
import { HttpError, validationError } from '../../http/errors';
import { bodyFields, Fields } from '../../http/fields';
import { CSV_TYPE, type CellType, readTableFile, tableCsv, tableXlsx, XLSX_TYPE } from '../../http/table-files';
import { queryStrings } from './query';
import { Permission } from '../../../src/domain';

/**
 * Takes a catalogue table in as an upload and gives the whole catalogue out as a download. Both
 * import routes pass the body through readUpload, so a preview and an import are held to the same
 * file and mapping checks. Nothing from a preview is kept here: the import sends the file and
 * mapping again, together with the counts under `expected`, and applyImport gets them all. The
 * export types its columns through cellType before a CSV or .xlsx is written.
 */
const MAX_FILE_BYTES = 12 * 1024 * 1024;

/**
 * Goes from the cheap checks to the dear ones: body fields, base64 form, the table itself, then
 * the mapping, which can only be judged once the headers are known. Each refusal made here is a
 * validation error keyed by the field at fault.
 */
async function readUpload(req: FastifyRequest) {
  const f = bodyFields(req.body);
  const fileName = f.text('file_name', { required: true, max: 255 });
  // Base64 spends 4 characters on 3 bytes, so 12,582,912 bytes become 16,777,216 characters; the 4
  // extra leave room for a padded last group.
  const content = f.text('content', { required: true, max: Math.ceil((MAX_FILE_BYTES * 4) / 3) + 4 });
  const mappingList = f.list('mapping', { max: 500 });
  f.check();
  // Buffer.from skips characters outside the alphabet instead of throwing, so without this test a
  // damaged text would decode to different bytes unnoticed.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(content!)) throw validationError({ content: ['The file must be sent as base64.'] });
  const bytes = Buffer.from(content!, 'base64');
  let sheet;
  try {
    sheet = await readTableFile(bytes);
  } catch (e) {
    throw validationError({ content: [(e as Error).message] });
  }
  const suggested = matchColumns(sheet.headers);
  let mapping = suggested;
  if (mappingList) {
    // The mapping goes by position, entry i for column i, so a list of another length could not be
    // lined up with the headers.
    if (mappingList.length !== sheet.headers.length) throw validationError({ mapping: ['The matching names one field (or none) for each column.'] });
    // A field may be matched once, while null or '' (column not imported) may repeat: ['stock',
    // null, 'stock'] is refused at mapping.2.
    const used = new Set<string>();
    mapping = mappingList.map((m, i) => {
      if (m === null || m === '') return null;
      if (typeof m !== 'string' || !(IMPORT_FIELD_NAMES as readonly string[]).includes(m)) throw validationError({ [`mapping.${i}`]: ['This is not a field of a product.'] });
      if (used.has(m)) throw validationError({ [`mapping.${i}`]: [`Two columns are matched to ${m}.`] });
      used.add(m);
      return m as ImportField;
    });
  }
  return { fileName: fileName!, sheet, suggested, mapping };
}

/**
 * The four counts must be present as whole numbers of 0 or more; their errors carry the
 * `expected.` prefix, so the client can tell them from errors about the file.
 */
function readCounts(body: unknown): ImportCounts {
  const f = new Fields(body);
  const e = f.nested((f.obj as Record<string, unknown>).expected, 'expected.');
  const counts = {
    create: e.number('create', { required: true, integer: true, min: 0 }),
    update: e.number('update', { required: true, integer: true, min: 0 }),
    unchanged: e.number('unchanged', { required: true, integer: true, min: 0 }),
    refuse: e.number('refuse', { required: true, integer: true, min: 0 }),
  };
  f.check();
  return counts as ImportCounts;
}

/** How an export writes a field's cells: amounts and quantities as numbers, codes as text (a leading 0 is kept). */
function cellType(field: ImportField): CellType {
  // A price field added later needs no change here if its name ends in `_price`; a field that
  // matches none of these tests is written as text.
  if (field === 'selling_price' || field === 'purchase_price' || field.endsWith('_price')) return 'money';
  if (field === 'stock' || field === 'min_stock') return 'quantity';
  if (field.endsWith('_size')) return 'integer';
  return 'text';
}

export function catalogueFileRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  // 24 MiB for the whole body: the base64 of the largest file takes 16 MiB by itself, and the file
  // name and mapping travel with it.
  app.post('/api/v1/manage/catalogue/import/preview', { bodyLimit: MAX_FILE_BYTES * 2 }, async (req) => {
    const auth = authenticate(ctx, req, Permission.UpdateProducts);
    const rights = importRights(auth.permissions);
    const { sheet, suggested, mapping } = await readUpload(req);
    // `suggested` is what the headers alone point to and `mapping` is what was used; they are
    // equal when the body held no mapping.
    return envelope({
      headers: sheet.headers,
      suggested,
      mapping,
      fields: IMPORT_FIELDS.map((f) => ({ field: f.field, header: f.header })),
      ...previewImport(db, sheet, mapping, rights),
    });
  });

  app.post('/api/v1/manage/catalogue/import', { bodyLimit: MAX_FILE_BYTES * 2 }, async (req) => {
    const auth = authenticate(ctx, req, Permission.UpdateProducts);
    const rights = importRights(auth.permissions);
    const { fileName, sheet, mapping } = await readUpload(req);
    const expected = readCounts(req.body);
    const result = applyImport(ctx, sheet, mapping, rights, expected, { userId: auth.user.id, ip: req.ip, fileName });
    return envelope(result, { message: 'Catalogue imported.' });
  });

  app.get('/api/v1/manage/catalogue/export', async (req, reply) => {
    authenticate(ctx, req, Permission.ViewProducts);
    const f = new Fields(queryStrings(req));
    const format = f.oneOf('format', ['csv', 'xlsx'] as const, { required: true });
    f.check();
    const { headers, rows } = exportRows(db);
    // Headers and IMPORT_FIELDS are paired by index, so both must keep the same order. If they
    // drifted apart, a code column could be typed as a number and lose its leading 0.
    const columns = headers.map((key, i) => ({ key, type: cellType(IMPORT_FIELDS[i].field) }));
    const table = { title: 'catalogue', columns, rows: rows.map((r) => Object.fromEntries(headers.map((h, i) => [h, r[i]]))) };
    reply.header('content-disposition', `attachment; filename="catalogue.${format}"`).header('cache-control', 'no-store');
    if (format === 'csv') return reply.type(CSV_TYPE).send(tableCsv(table));
    if (format === 'xlsx') return reply.type(XLSX_TYPE).send(await tableXlsx(table));
    throw new HttpError(422, 'Unknown format.', 'validation_failed');
  });
}
