/*
 * Checks how free text becomes a stored record name: blank input gives null, line breaks collapse
 * to one space, and the length limit counts code points.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRecordName, RECORD_NAME_MAX_LENGTH } from './recordName';

describe('normalizeRecordName', () => {
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['   \n\t ', null],
    ['  东区 3号堆  ', '东区 3号堆'],
    ['第一行\r\n第二行', '第一行 第二行'],
    ['丸太　置き場', '丸太　置き場'],
  ])('%j is stored as %j', (text, stored) => {
    expect(normalizeRecordName(text)).toBe(stored);
  });

  it('cuts a long name at 100 characters, counting a character outside the BMP as one', () => {
    // This character takes two UTF-16 units, so a cut at 100 units would keep only 50.
    const long = '𠮷'.repeat(RECORD_NAME_MAX_LENGTH + 5);
    const stored = normalizeRecordName(long)!;
    expect(Array.from(stored)).toHaveLength(RECORD_NAME_MAX_LENGTH);
    expect(stored.endsWith('\uD842')).toBe(false);
  });
});
