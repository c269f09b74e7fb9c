import { sql, type Db } from '../db/database';

/** Longest blocked word, in characters. */
export const BLOCKED_WORD_MAX_CHARS = 20;

/**
 * The form in which words and texts are compared: full-width letters and digits folded to their
 * plain forms (NFKC) and lower case, so "ＡＢＣ", "abc" and "ABC" are one word.
 */
export function foldForMatch(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** The blocked words, as stored (trimmed, in the case the editor typed them). */
export async function blockedWords(db: Db): Promise<string[]> {
  return (await db.values(sql`SELECT word FROM blocked_word ORDER BY created_at DESC, word`)) as string[];
}

/** The first blocked word found in any of the texts, or undefined. */
export async function findBlockedWord(db: Db, ...texts: string[]): Promise<string|undefined> {
  const words = await blockedWords(db);
  if (words.length === 0) return undefined;
  const folded = texts.map(foldForMatch);
  return words.find((w) => {
    const word = foldForMatch(w);
    return folded.some((t) => t.includes(word));
  });
}
