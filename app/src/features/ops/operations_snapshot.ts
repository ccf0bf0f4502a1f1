import { readTimestamp } from '../../data/models/readers';
import { operationsRepoProvider } from '../../data/providers/providers';
import { plainProvider } from '../../data/providers/registry';
import type { OperationsSnapshot } from '../../data/repos/operations_repo';
import type { Row } from '../../data/models/readers';

/** Where the screen's snapshot comes from (tests put a fake here). */
export const operationsSnapshotSourceProvider = plainProvider(
  'operationsSnapshotSourceProvider',
  (c): (() => Promise<OperationsSnapshot>) =>
    () =>
      c.read(operationsRepoProvider).fetchSnapshot(),
);

/** The value as text; "" gives "-", longer than 8 characters gives the first 8. */
export function _shortId(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (text === '') return '-';
  return text.length > 8 ? text.slice(0, 8) : text;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time as "MM/DD HH:mm"; missing or unparsable gives "-". */
export function _fmtDate(value: unknown): string {
  const time = readTimestamp(value);
  if (!time) return '-';
  return `${pad2(time.getMonth() + 1)}/${pad2(time.getDate())} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** A column's text, or "-" when missing. */
export function _field(row: Row, key: string): string {
  const value = row[key];
  return value === null || value === undefined || value === '' ? '-' : String(value);
}
