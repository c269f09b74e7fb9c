import { sql, type Db } from './db/database';
import { foldForMatch } from './newsroom/blocked_words';

/** Format characters (bidi overrides and isolates, zero-width characters), other invisible characters and controls. */
const INVISIBLE_OR_CONTROL = /\p{Cf}|\p{Default_Ignorable_Code_Point}|\p{Cc}|[\u2028\u2029]/u;
/** What a reader sees nothing of: spaces, marks, invisible characters. */
const NOT_VISIBLE = /[\p{Z}\p{M}\p{Cf}\p{Cc}\s]|\p{Default_Ignorable_Code_Point}/gu;

/**
 * Why a resident may not show as `name`, or undefined when the name is fine. A name is shown
 * beside comments to everybody, so it may not pretend to be the newsroom or another resident:
 * no invisible or bidi control characters (which make one name look like another, or turn the
 * text around), at least one visible character, none of the reserved words (compared in the
 * blocked words' folded form, so full-width or spaced-out forms count), not the name of an editor,
 * and not the name of another account (`self` excepted).
 */
export async function nameRefusal(db: Db, name: string, reservedWords: readonly string[], self?: string): Promise<string | undefined> {
  if (INVISIBLE_OR_CONTROL.test(name)) return '名字不能包含不可见字符或控制字符';
  if (name.replace(NOT_VISIBLE, '') === '') return '名字需要包含看得见的文字';
  const folded = foldForMatch(name);
  const reserved = reservedWords.find((w) => {
    const word = foldForMatch(w);
    return word !== '' && folded.includes(word);
  });
  if (reserved !== undefined) return `名字不能包含“${reserved}”`;
  const accounts = (await db.all(sql`SELECT login_id, zcr_name, role FROM user_account`)) as { login_id: string; zcr_name: string; role: string }[];
  for (const a of accounts) {
    if (a.login_id === self) continue;
    const other = foldForMatch(a.zcr_name);
    if (other === '') continue;
    if (a.role !== 'resident' && folded.includes(other)) return '名字不能包含编辑部的名字';
    if (other === folded) return '这个名字已有人使用，请换一个';
  }
  return undefined;
}
