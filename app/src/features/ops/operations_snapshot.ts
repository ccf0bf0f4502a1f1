import { shortId } from '../../lib/formatters';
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
export function rowShortId(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text === '' ? '-' : shortId(text);
}

/** A column's text, or "-" when missing. */
export function rowField(row: Row, key: string): string {
  const value = row[key];
  return value === null || value === undefined || value === '' ? '-' : String(value);
}
