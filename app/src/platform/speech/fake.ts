import type { SpeechService, SpeechState } from './speech';

/** Speech for page tests: what was read, the state it is in, and `finish()` for the end of the text. */
export class FakeSpeech implements SpeechService {
  hasChinese = true;
  spoken: string[] = [];
  state: SpeechState = 'idle';
  private onState: ((s: SpeechState) => void) | null = null;

  chineseVoice(answer: (available: boolean) => void) { setTimeout(() => answer(this.hasChinese), 0); }
  speak(text: string, onState: (s: SpeechState) => void) {
    this.stop();
    if (!this.hasChinese) return onState('idle');
    this.spoken.push(text);
    this.onState = onState;
    this.set('speaking');
  }
  pause() { if (this.onState) this.set('paused'); }
  resume() { if (this.onState) this.set('speaking'); }
  stop() { if (this.onState) this.finish(); }
  /** The text has been read to its end. */
  finish() {
    const cb = this.onState;
    this.onState = null;
    this.state = 'idle';
    cb?.('idle');
  }
  private set(s: SpeechState) {
    this.state = s;
    this.onState?.(s);
  }
}
