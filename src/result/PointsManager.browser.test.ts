/*
 * Exercises the save path of PointsManager against a real DatabaseHelper rather than a mock, so
 * each outcome can be checked by reading the record back. The database directory is redirected
 * once before the tests, and its records stay from one test to the next. Console output is
 * captured afresh for each test, because the log lines are part of what is asserted.
 */
import {
  afterAll,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { opfsFiles, useAppFiles } from '../platform/files';
import { DatabaseHelper } from '../services/history/DatabaseHelper';
import type { Point } from '../shared/geometry';
import { PointsManager } from './PointsManager';

// A database of its own, so runs and other test files never see these records.
const directory = `/databases-test-${crypto.randomUUID()}`;
const p = (dx: number, dy: number): Point => ({ dx, dy });

let log: MockInstance<typeof console.log>;
/**
 * Reads the spy when called, so it must run after the save; only the first argument of each log
 * call counts.
 */
const lines = () => log.mock.calls.map((c) => String(c[0]));

beforeAll(() => {
  // Must run before the first DatabaseHelper call; everything but the database directory stays as
  // in opfsFiles.
  useAppFiles({ ...opfsFiles, databasesDirectory: () => Promise.resolve(directory) });
});
afterAll(() => DatabaseHelper.close());
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => log.mockRestore();
});

/** One save and its outcome. */
function save(
  recordId: number | undefined,
  points: Point[],
  modified: boolean,
  imagePath?: string,
) {
  return PointsManager.savePointsToHistory({
    recordId,
    points,
    pointsModified: modified,
    imagePath,
  });
}

describe('PointsManager.savePointsToHistory', () => {
  it('replaces the points of the record and reports "保存成功"', async () => {
    const id = await new DatabaseHelper().insertHistoryRecord('/documents/a.jpg', [p(1, 1)]);
    // Drops whatever the insert logged, since the list below is compared whole and in order.
    log.mockClear();
    expect(await save(id, [p(2, 2), p(3, 3)], true)).toEqual({
      status: 'saved',
      recordId: id,
      message: '保存成功',
    });
    expect((await new DatabaseHelper().getHistoryRecord(id))?.points).toEqual([p(2, 2), p(3, 3)]);
    expect(lines()).toEqual([
      `PointsManager.savePointsToHistory: recordId=${id}, pointsModified=true`,
      `开始数据库操作: 更新记录ID ${id} 的点位数据`,
      '数据库更新结果: 1 行受影响',
    ]);
  });

  it('stores a new record when there is none, so dots counted by hand are kept', async () => {
    const before = (await new DatabaseHelper().getAllHistoryRecords()).length;
    const outcome = await save(undefined, [p(5, 6)], true, '/documents/failed.jpg');
    // Narrows the outcome's union type, so that message and recordId can be read below.
    if (outcome.status !== 'saved') throw new Error(`not saved: ${outcome.status}`);
    expect(outcome.message).toBe('保存成功');
    const record = await new DatabaseHelper().getHistoryRecord(outcome.recordId);
    expect(record).toMatchObject({ imagePath: '/documents/failed.jpg', points: [p(5, 6)] });
    // Compared with the earlier count, not with 1, because records of previous tests are still
    // there.
    expect((await new DatabaseHelper().getAllHistoryRecords()).length).toBe(before + 1);
  });

  // Id 7 need not exist: with unmodified points the save returns before it reaches the database.
  it.each([
    ['points that were not changed', 7, false, '/documents/a.jpg'],
    ['no record and no photo to store one for', undefined, true, undefined],
  ])('writes nothing and answers unchanged for %s', async (_name, id, modified, path) => {
    expect(await save(id, [p(1, 1)], modified, path)).toEqual({ status: 'unchanged' });
    expect(lines()).toContain('保存条件不满足: recordId为空或点位未修改');
  });

  it('reports a store failure as "保存失败：" with its text', async () => {
    const id = await new DatabaseHelper().insertHistoryRecord('/documents/a.jpg', [p(1, 1)]);
    // NaN makes the store throw; the save catches that and resolves with a failed outcome instead
    // of rejecting.
    const outcome = await save(id, [p(Number.NaN, 1)], true);
    expect(outcome).toEqual({
      status: 'failed',
      message: expect.stringMatching(/^保存失败：.*not a finite number/),
    });
    expect(lines().some((l) => l.startsWith('数据库操作异常: '))).toBe(true);
    // The failed update must leave the old points in place.
    expect((await new DatabaseHelper().getHistoryRecord(id))?.points).toEqual([p(1, 1)]);
  });
});
