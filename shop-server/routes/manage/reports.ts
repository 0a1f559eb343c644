// /manage/reports/<name>: one route per report, each answering the period's table as JSON, or as
// a file (`format=csv` or `format=xlsx`) named after the report and its days.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import type { ShopContext } from '../../context';
import { readReportPeriod } from '../../books/report-period';
import { report, REPORT_NAMES, type ReportName, type ReportTable } from '../../books/reports';
import { envelope } from '../../http/envelope';
import { Fields } from '../../http/fields';
import { CSV_TYPE, tableCsv, tableXlsx, XLSX_TYPE } from '../../http/table-files';
import { queryStrings } from './query';
import { Permission } from '../../../src/domain';

/**
 * Builds one handler per report name from a shared factory. A request is authenticated first, then
 * its format and period are read from the same query, and only then is the table computed and
 * handed on to be sent. JSON carries the whole table, totals included, while the file formats take
 * only the title, columns and rows.
 */
const FORMATS = ['json', 'csv', 'xlsx'] as const;

function readFormat(query: Record<string, string | undefined>): (typeof FORMATS)[number] {
  const f = new Fields(query);
  const format = f.oneOf('format', FORMATS) ?? 'json';
  f.check();
  return format;
}

/** The file's name: the report and its first and last day. */
export function reportFileName(table: ReportTable, extension: string): string {
  return `${table.report}_${table.period.from}_${table.period.to}.${extension}`;
}

async function answer(reply: FastifyReply, table: ReportTable, format: (typeof FORMATS)[number]) {
  if (format === 'json') return envelope({ report: table.report, period: table.period, columns: table.columns, rows: table.rows, totals: table.totals });
  const file = { title: table.report, columns: table.columns, rows: table.rows };
  // JSON has already returned, so the format here is `csv` or `xlsx` and can serve directly as the
  // file extension.
  reply.header('content-disposition', `attachment; filename="${reportFileName(table, format)}"`).header('cache-control', 'no-store');
  if (format === 'csv') return reply.type(CSV_TYPE).send(tableCsv(file));
  return reply.type(XLSX_TYPE).send(await tableXlsx(file));
}

export function reportRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  const route = (name: ReportName) => async (req: FastifyRequest, reply: FastifyReply) => {
    const auth = authenticate(ctx, req, Permission.ViewReports);
    const query = queryStrings(req);
    const format = readFormat(query);
    const period = readReportPeriod(db, query);
    // ViewReports alone admits the caller; ViewMargins refuses nobody here and only sets the flag
    // that report() receives.
    const table = report(db, name, period, { margins: auth.permissions.has(Permission.ViewMargins) });
    return answer(reply, table, format);
  };
  // The name is bound when the route is registered, so a handler never takes the report's name
  // from the request.
  for (const name of REPORT_NAMES) app.get(`/api/v1/manage/reports/${name}`, route(name));
}
