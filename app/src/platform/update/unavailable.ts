import type { UpdateAnswer, UpdateService } from './update';

/** No update check in this container yet: it answers "no version information" (3). */
export class UnavailableUpdate implements UpdateService {
  check(answer: (a: UpdateAnswer) => void) { setTimeout(() => answer({ result: 3 }), 0); }
}
