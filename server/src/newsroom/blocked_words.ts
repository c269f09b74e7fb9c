import { sql, type Db } from '../db/database';

/** Longest blocked word, in characters. */
export const BLOCKED_WORD_MAX_CHARS = 20;

/** Characters that change nothing a reader sees: format and other default-ignorable characters (zero-width spaces and joiners, soft hyphens, bidi controls, variation selectors, fillers). */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}|\p{Cf}/gu;
/** Marks drawn over or under a letter. */
const MARKS = /\p{M}/gu;
/** What may stand between the characters of a word without hiding it from a reader: spaces, punctuation, symbols, controls. */
const BETWEEN = /[\p{Z}\p{P}\p{S}\p{Cc}\s]/gu;

/**
 * The form in which words and texts are compared, so that a word is found however it is dressed:
 * compatibility forms folded (NFKC: full-width letters, circled digits), lower case, and without
 * invisible characters, combining marks, and the spaces and punctuation put between characters.
 * "ＡＢＣ", "a b c", "a\u200bb\u200dc" and "ÀBC" are one word.
 */
export function foldForMatch(text: string): string {
  return text.normalize('NFKD').replace(INVISIBLE, '').replace(MARKS, '').normalize('NFKC').toLowerCase().replace(BETWEEN, '');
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
    // A word made only of punctuation (which folding takes away) is looked for as it stands.
    if (word === '') return texts.some((t) => t.includes(w));
    return folded.some((t) => t.includes(word));
  });
}
