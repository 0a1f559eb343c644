// The owner's reports over "/manage/reports/<name>": a period's table as JSON to show, or as a CSV
// or spreadsheet file to hand on. The till's back office calls them with its own session (and
// refuses at once while offline); the owner's panel passes its own token.
import { offerFile, type ShareOutcome } from '@/platform/sheet-output';
import { request, requestFile, type QueryValue, type RequestOptions } from '@/server';

import { refuseOffline } from './api';

import type { ReportName, ReportPeriodName } from '@/domain';

export { MAX_REPORT_DAYS, REPORT_NAMES, REPORT_PERIOD_NAMES, type ReportName, type ReportPeriodName } from '@/domain';

/** A named period, or two shop days (YYYY-MM-DD), both included. */
export type ReportPeriodChoice = { name: ReportPeriodName } | { from: string; to: string };

export type ReportColumnType = 'text' | 'integer' | 'money' | 'quantity' | 'number' | 'date';

export interface ReportColumn {
  key: string;
  type: ReportColumnType;
}

export interface ReportAnswer {
  report: ReportName;
  period: { name: ReportPeriodName | null; from: string; to: string; time_zone: string; starts_at: string; ends_at: string };
  columns: ReportColumn[];
  rows: Record<string, unknown>[];
  totals?: Record<string, unknown>;
}

export type ReportFormat = 'csv' | 'xlsx';

const MIME: Record<ReportFormat, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export function reportQuery(period: ReportPeriodChoice, format?: ReportFormat): Record<string, QueryValue> {
  const query: Record<string, QueryValue> = 'name' in period ? { period: period.name } : { from: period.from, to: period.to };
  if (format) query.format = format;
  return query;
}

/** Who asks: the till's own session, or the owner's panel with its token. */
export function asking(token: string | undefined): Pick<RequestOptions, 'token' | 'withoutDevice'> {
  if (token === undefined) {
    refuseOffline();
    return {};
  }
  return { token, withoutDevice: true };
}

const path = (name: ReportName) => `/manage/reports/${name}`;

export const report = async (name: ReportName, period: ReportPeriodChoice, token?: string) =>
  request<ReportAnswer>(path(name), { ...asking(token), query: reportQuery(period) });

/** Fetches the report as a file and hands it on (a download in a browser, the share sheet on a device). */
export async function downloadReport(
  name: ReportName,
  period: ReportPeriodChoice,
  format: ReportFormat,
  dialogTitle: string,
  token?: string,
): Promise<ShareOutcome> {
  const file = await requestFile(path(name), { ...asking(token), query: reportQuery(period, format) });
  return offerFile({ name: file.name ?? `${name}.${format}`, bytes: file.bytes, mimeType: MIME[format] }, { dialogTitle });
}
