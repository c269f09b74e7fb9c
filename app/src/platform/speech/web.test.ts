/*
 * Tests `pieces` and WebSpeech with a hand-driven synthesis: `speak` only queues an utterance, and
 * `say` takes the next one off the queue and fires its end. A test thus steps through a reading
 * piece by piece, without sound. States are collected in an array and compared whole, so both
 * order and repeats count.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SpeechState } from './speech';
import { pieces, WebSpeech } from './web';

/** A speech synthesis that says each utterance at once when `say()` is called. */
function synth(langs: string[]) {
  const queue: Array<{ text: string; voice: { lang: string } | null; onend?: () => void }> = [];
  const s = {
    getVoices: () => langs.map((lang) => ({ lang, name: lang })),
    speak: (u: (typeof queue)[number]) => queue.push(u),
    cancel: vi.fn(),
    pause: vi.fn(),
    resume: vi.fn(),
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  class Utterance { voice: unknown = null; lang = ''; onend?: () => void; onerror?: () => void; constructor(public text: string) {} }
  // `onend` runs synchronously, so anything the reader queues in response is there before `say`
  // returns; an empty queue gives undefined.
  const say = () => { const u = queue.shift(); u?.onend?.(); return u; };
  return { speech: new WebSpeech(s as unknown as SpeechSynthesis, Utterance as unknown as typeof SpeechSynthesisUtterance), say, s };
}

describe('web speech', () => {
  it.each([
    ['sentences', '第一句。第二句！第三句？', ['第一句。', '第二句！', '第三句？']],
    ['line breaks and spaces fold into one space', '  一\\n 二。 ', ['一 二。']],
    ['a long sentence in pieces of 120', '字'.repeat(250), ['字'.repeat(120), '字'.repeat(120), '字'.repeat(10)]],
    ['nothing', '  ', []],
  ])('%s', (_d, text, out) => {
    // The table holds a backslash followed by an n, which becomes a real line break here; a string
    // pattern replaces only the first occurrence.
    expect(pieces(text.replace('\\n', '\n'))).toEqual(out);
  });

  it.each([[['en-US'], false], [['en-US', 'zh-CN'], true], [['zh_TW'], true]])('voices %j: Chinese %s', async (langs, ok) => {
    const answer = await new Promise((r) => synth(langs).speech.chineseVoice(r));
    expect(answer).toBe(ok);
  });

  it('reads the pieces one after another in the Chinese voice, then says idle', () => {
    const { speech, say } = synth(['en-US', 'zh-CN']);
    const states: SpeechState[] = [];
    speech.speak('甲。乙。', (s) => states.push(s));
    const first = say()!;
    expect([first.text, first.voice?.lang]).toEqual(['甲。', 'zh-CN']);
    expect(say()!.text).toBe('乙。');
    expect(states).toEqual(['speaking', 'idle']);
  });

  it('pause, resume and stop; a stopped reading says no more', () => {
    const { speech, say, s } = synth(['zh-CN']);
    const states: SpeechState[] = [];
    speech.speak('甲。乙。', (st) => states.push(st));
    speech.pause();
    speech.resume();
    speech.stop();
    // The mocked `cancel` leaves the queue alone, so this fires the end of an utterance after its
    // reading was stopped; it must add neither a second 'idle' nor another state.
    say();
    expect(states).toEqual(['speaking', 'paused', 'speaking', 'idle']);
    // A new reading cancels what was under way; stop cancels again.
    expect([s.pause, s.resume, s.cancel].map((f) => f.mock.calls.length)).toEqual([1, 1, 2]);
  });
});
