/**
 * The goals of the benchmarks: each figure is printed beside its goal as it is measured, and all
 * of them again in one table at the end of the run. A goal that is not met says why and what would
 * meet it.
 */

export interface GoalResult {
  group: string;
  figure: string;
  value: string;
  goal: string;
  met: boolean;
  /** Why the goal is not met and what would meet it; printed only when it is not. */
  unmet?: string;
}

const results: GoalResult[] = [];
let group = '';

/** The group whose figures follow. */
export function inGroup(name: string): void {
  group = name;
}

/**
 * Prints `figure: value (goal …: met)`, or NOT met with the reason, and records it for the table.
 * `atMost`/`atLeast` compare `measured` with `target`.
 */
export function goal(
  figure: string,
  measured: number,
  rule: { atMost: number } | { atLeast: number },
  shown: { value: string; unit?: string; detail?: string; unmet?: string },
): boolean {
  const unit = shown.unit ?? '';
  const [sign, target] = 'atMost' in rule ? ['≤', rule.atMost] : ['≥', rule.atLeast];
  const met = Number.isFinite(measured) && ('atMost' in rule ? measured <= rule.atMost : measured >= rule.atLeast);
  const goalText = `${sign} ${target}${unit}`;
  results.push({ group, figure, value: shown.value, goal: goalText, met, unmet: shown.unmet });
  const verdict = met ? 'met' : `NOT met${shown.unmet ? `: ${shown.unmet}` : ''}`;
  console.log(`${figure}: ${shown.value}${shown.detail ? ` ${shown.detail}` : ''} (goal ${goalText}: ${verdict})`);
  return met;
}

/** A group that could not run: recorded so that the table says so. */
export function groupFailed(name: string, reason: string): void {
  results.push({ group: name, figure: '(the whole group)', value: 'did not run', goal: '', met: false, unmet: reason });
}

/** The table of every goal of the run. */
export function printGoals(): void {
  if (results.length === 0) return;
  console.log('\n== goals of this run');
  const width = Math.max(...results.map((r) => `${r.group}: ${r.figure}`.length));
  for (const r of results) {
    const name = `${r.group}: ${r.figure}`.padEnd(width);
    console.log(`${r.met ? 'met    ' : 'NOT met'}  ${name}  ${r.value}${r.goal ? `  (goal ${r.goal})` : ''}${!r.met && r.unmet ? `  — ${r.unmet}` : ''}`);
  }
  const missed = results.filter((r) => !r.met).length;
  console.log(`${results.length - missed} of ${results.length} goals met`);
}
