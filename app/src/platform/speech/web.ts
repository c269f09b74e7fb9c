import type { SpeechService, SpeechState } from './speech';

/** How long the browser may take to list its voices before there are taken to be none. */
const VOICES_WAIT_MS = 1500;
/** Chromium stops a long utterance after about 15 s: the text goes as sentences, one after another. */
const MAX_PIECE = 120;

/** The pieces of `text` read one after another: whole sentences, none longer than `MAX_PIECE`. */
export function pieces(text: string): string[] {
  const out: string[] = [];
  for (const sentence of text.replace(/\s+/g, ' ').match(/[^。！？!?；;\n]+[。！？!?；;]*/g) ?? []) {
    const s = sentence.trim();
    for (let i = 0; i < s.length; i += MAX_PIECE) out.push(s.slice(i, i + MAX_PIECE));
  }
  return out.filter((p) => p !== '');
}

const isChinese = (v: SpeechSynthesisVoice) => /^(zh|cmn|yue)\b/i.test(v.lang.replace('_', '-'));

/** The Web Speech API's synthesis, in a voice for Chinese (mainland Chinese first). */
export class WebSpeech implements SpeechService {
  private run = 0;
  private onState: ((s: SpeechState) => void) | null = null;

  constructor(private readonly synth: SpeechSynthesis | undefined = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis,
    private readonly Utterance: typeof SpeechSynthesisUtterance | undefined = typeof SpeechSynthesisUtterance === 'undefined' ? undefined : SpeechSynthesisUtterance) {}

  private voice(): SpeechSynthesisVoice | undefined {
    const voices = this.synth?.getVoices().filter(isChinese) ?? [];
    return voices.find((v) => /zh-CN|cmn/i.test(v.lang.replace('_', '-'))) ?? voices[0];
  }

  chineseVoice(answer: (available: boolean) => void) {
    const synth = this.synth;
    if (!synth || !this.Utterance) return void setTimeout(() => answer(false), 0);
    if (this.voice()) return void setTimeout(() => answer(true), 0);
    let answered = false;
    const done = () => {
      if (answered) return;
      answered = true;
      synth.removeEventListener('voiceschanged', done);
      answer(!!this.voice());
    };
    synth.addEventListener('voiceschanged', done);
    setTimeout(done, VOICES_WAIT_MS);
  }

  speak(text: string, onState: (s: SpeechState) => void) {
    const synth = this.synth;
    const voice = this.voice();
    this.stop();
    if (!synth || !this.Utterance || !voice) return onState('idle');
    const run = ++this.run;
    this.onState = onState;
    const parts = pieces(text);
    const next = (i: number) => {
      if (run !== this.run) return;
      if (i >= parts.length) return this.end(run);
      const u = new this.Utterance!(parts[i]);
      u.voice = voice;
      u.lang = voice.lang;
      u.onend = () => next(i + 1);
      u.onerror = () => this.end(run);
      synth.speak(u);
    };
    onState('speaking');
    next(0);
  }

  private end(run: number) {
    if (run !== this.run) return;
    this.run++;
    const cb = this.onState;
    this.onState = null;
    cb?.('idle');
  }

  pause() {
    if (!this.onState) return;
    this.synth?.pause();
    this.onState('paused');
  }

  resume() {
    if (!this.onState) return;
    this.synth?.resume();
    this.onState('speaking');
  }

  stop() {
    const run = this.run;
    this.end(run);
    this.synth?.cancel();
  }
}
