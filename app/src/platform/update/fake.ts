import type { UpdateAnswer, UpdateService } from './update';

/** Test double: counts the checks; a test answers them. */
export class FakeUpdate implements UpdateService {
  readonly checks: Array<(a: UpdateAnswer) => void> = [];
  check(answer: (a: UpdateAnswer) => void) { this.checks.push(answer); }
}
