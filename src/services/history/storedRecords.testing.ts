// For tests: the records as stored, points included, read past the lists (which carry no points).
import { checkRow, DatabaseHelper, type HistoryRow } from './DatabaseHelper';
import type { StoredRow } from './protocol';

/** Every stored row as it is in the table, points still in their text form, newest first. */
export async function storedRows(store = new DatabaseHelper()): Promise<StoredRow[]> {
  return (await store.database).send({ op: 'query', limit: null });
}

/** One stored record with its points decoded, or undefined. */
export async function storedRecord(
  id: number,
  store = new DatabaseHelper(),
): Promise<HistoryRow | undefined> {
  const row = (await storedRows(store)).find((r) => r.id === id);
  if (!row) return undefined;
  const { imagePath, points, createdAt, name, model, countedOn } = checkRow(row);
  const decoded = store.jsonToOffsetsList(points);
  return { id, imagePath, points: decoded, createdAt, name, model, countedOn };
}
