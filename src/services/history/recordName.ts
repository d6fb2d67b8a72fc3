/** The longest name a record takes, in characters (code points). */
export const RECORD_NAME_MAX_LENGTH = 100;

/**
 * A record's name as it is stored: one line, trimmed, at most `RECORD_NAME_MAX_LENGTH`
 * characters; null for a name that is empty once trimmed. Line breaks and tabs become spaces,
 * since a name is shown on one line (caption band, list rows, one CSV cell).
 */
export function normalizeRecordName(text: string | null | undefined): string | null {
  if (text == null) return null;
  const line = text.replace(/[\r\n\t\u2028\u2029]+/g, ' ').trim();
  if (line === '') return null;
  const chars = Array.from(line);
  return chars.length > RECORD_NAME_MAX_LENGTH
    ? chars.slice(0, RECORD_NAME_MAX_LENGTH).join('').trimEnd()
    : line;
}
