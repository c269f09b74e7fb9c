import type { IndexBar, IndexBarHandle, IndexBarRect } from './indexbar';

/** Test double: records each opening; `touch` plays a letter being touched on the newest open bar. */
export class FakeIndexBar implements IndexBar {
  readonly opened: Array<{ rect: IndexBarRect; letters: readonly string[]; closed: boolean }> = [];
  private onLetter: ((l: string) => void) | null = null;

  open(_host: HTMLElement, rect: IndexBarRect, letters: readonly string[], onLetter: (letter: string) => void): IndexBarHandle {
    const entry = { rect, letters, closed: false };
    this.opened.push(entry);
    this.onLetter = onLetter;
    return {
      place: (r) => {
        entry.rect = r;
      },
      close: () => {
        entry.closed = true;
        if (this.opened.at(-1) === entry) this.onLetter = null;
      },
    };
  }
  touch(letter: string) {
    this.onLetter?.(letter);
  }
}
