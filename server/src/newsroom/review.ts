import { sql, type Db } from '../db/database';
import type { Editor } from './auth';
import type { Role } from './roles';

/** The review levels by their stage number: 1 first, 2 second, 3 final review. */
export const STAGE_NAMES: Record<number, string> = { 1: '初审', 2: '复审', 3: '终审' };
export const MAX_REVIEW_LEVELS = 3;
/** Longest note of a return, in characters. */
export const RETURN_NOTE_MAX = 300;

/**
 * The stages an item of a column with `levels` review levels passes: one level is the final
 * review alone, two are the first and the final review, three are all of them.
 */
export function chainOf(levels: number): number[] {
  return levels >= 3 ? [1, 2, 3] : levels === 2 ? [1, 3] : [3];
}

/** The review levels of a column: those of its top-level column, whose chain its sub-columns share. */
export async function levelsOf(db: Db, columnId: number): Promise<number> {
  return (
    ((await db.value(sql`SELECT COALESCE(p.review_levels, c.review_levels) FROM news_column c LEFT JOIN news_column p ON p.id = c.parent_id WHERE c.id = ${columnId}`)) as number | undefined) ?? 1
  );
}

/** The stage after `stage` in the chain, or undefined when `stage` was the last one. */
export function nextStage(chain: number[], stage: number): number | undefined {
  return chain.find((s) => s > stage);
}

/** The roles that may act at a stage: the final review is the chief editor's. */
export const rolesAt = (stage: number): readonly Role[] => (stage === 3 ? ['chief'] : ['reviewer', 'chief']);

/** Everyone who took part in the item's present round of review: the sender and each level so far. */
export async function actorsOfRound(db: Db, newsId: number): Promise<string[]> {
  return (await db.values(sql`SELECT login_id FROM review_step WHERE news_id = ${newsId} AND id >= COALESCE((SELECT MAX(id) FROM review_step WHERE news_id = ${newsId} AND action = 'submit'), 0)`)) as string[];
}

/**
 * Why the editor may not act on an item waiting at `stage`, or undefined when they may. Every
 * level of one round is somebody else's: nobody reviews an item they sent or reviewed before.
 */
export async function reviewRefusal(db: Db, newsId: number, stage: number, editor: Editor): Promise<string|undefined> {
  if (stage === 0) return '这条新闻不在审核中';
  if (!rolesAt(stage).some((r) => editor.roles.includes(r))) return stage === 3 ? '终审需要“主编”角色' : `${STAGE_NAMES[stage]}需要“审核”或“主编”角色`;
  if ((await actorsOfRound(db,newsId)).includes(editor.loginId)) return '不能审核自己送审或已审过的稿件，请由其他人审核';
  return undefined;
}

export interface ReviewStep {
  stage: number;
  action: 'submit' | 'approve' | 'return';
  loginId: string;
  name: string;
  note: string;
  at: string;
}

/** The item's review history, oldest first. */
export async function stepsOf(db: Db, newsId: number): Promise<ReviewStep[]> {
  return (await db.all(sql`SELECT s.stage, s.action, s.login_id AS "loginId", COALESCE(u.zcr_name, s.login_id) AS name, s.note, s.created_at AS at
     FROM review_step s LEFT JOIN user_account u ON u.login_id = s.login_id WHERE s.news_id = ${newsId} ORDER BY s.id`)) as ReviewStep[];
}

export async function recordStep(db: Db, newsId: number, stage: number, action: ReviewStep['action'], loginId: string, at: string, note = ''): Promise<void> {
  await db.run(sql`INSERT INTO review_step (news_id, stage, action, login_id, note, created_at) VALUES (${newsId}, ${stage}, ${action}, ${loginId}, ${note}, ${at})`);
}

/**
 * SQL condition (with its two arguments) of the items waiting for this editor: at a stage one of
 * their roles may act on, in a round they took no part in; and their own items returned to them.
 */
export function todoCondition(editor: Editor): { sql: string; args: (string | number)[] } {
  const stages = [1, 2, 3].filter((s) => rolesAt(s).some((r) => editor.roles.includes(r)));
  const waiting = stages.length
    ? `(n.review_stage IN (${stages.join(', ')}) AND NOT EXISTS (SELECT 1 FROM review_step s WHERE s.news_id = n.id AND s.login_id = ?
         AND s.id >= COALESCE((SELECT MAX(t.id) FROM review_step t WHERE t.news_id = n.id AND t.action = 'submit'), 0)))`
    : // Nothing waits for this editor; the value keeps the count of values (typed by its column on either store).
      '(1 = 0 AND n.created_by = ?)';
  return {
    sql: `(${waiting} OR (n.status = 'draft' AND n.review_stage = 0 AND n.return_note <> '' AND n.created_by = ?))`,
    args: [editor.loginId, editor.loginId],
  };
}
