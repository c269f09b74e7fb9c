/*
 * Posts anonymous comments to a test server and reads from the reply's code whether a blocked
 * word, written in many disguises, got them held. The first group starts each case from the same
 * single stored word and varies the comment's text, name or place. The last group needs no
 * database and checks the folding that findBlockedWord applies to words and texts alike.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../db/database';
import { displayTime } from '../display_time';
import { startTestServer, type TestServer } from '../test_support';
import { foldForMatch } from './blocked_words';

let server: TestServer;
beforeAll(async () => {
  // Enough comments from one address for every case below.
  server = await startTestServer({ limits: { commentsPerHourPerAddress: 1000 } });
});
afterAll(() => server.close());

const newsId = async () => (await server.db.value(sql`SELECT id FROM news WHERE type = 1 ORDER BY id LIMIT 1`)) as number;
const block = async (word: string) => (await server.db.run(sql`INSERT INTO blocked_word (word, created_at) VALUES (${word}, ${displayTime(Date.now())})`));

/** Posts an anonymous comment as the reply editor does; answers the reply's code (7 shown, 9 held). */
async function post(text: string, name = '禾川县网友', place = '禾川县') {
  // The values travel as one comma-joined string, so a plain comma inside a text would read like a
  // border between two values; the punctuation form uses the full-width ， instead.
  const values = [name, '', '', String(await newsId()), place, text, '1'];
  const res = await server.app.inject({
    method: 'GET',
    url: `/news-client/client/mainClient/todo?appname=newsapp&methodCode=setreplynewsForNewFunction&parameters=${encodeURIComponent(values.join(','))}`,
  });
  return res.json<{ code: number }>().code;
}

// Each form hides 代开发票 from a plain search while a reader sees the word.
const FORMS: [form: string, dress: (word: string) => string][] = [
  ['zero-width spaces', (w) => [...w].join('\u200b')],
  ['zero-width joiners', (w) => [...w].join('\u200d')],
  ['zero-width non-joiners', (w) => [...w].join('\u200c')],
  ['soft hyphens', (w) => [...w].join('\u00ad')],
  ['word joiners', (w) => [...w].join('\u2060')],
  ['byte order marks', (w) => [...w].join('\ufeff')],
  ['a right-to-left override and its end', (w) => `\u202e${w}\u202c`],
  ['combining marks', (w) => [...w].map((c) => `${c}\u0301`).join('')],
  ['enclosing circles', (w) => [...w].map((c) => `${c}\u20dd`).join('')],
  ['variation selectors', (w) => [...w].join('\ufe0f')],
  ['spaces', (w) => [...w].join(' ')],
  ['ideographic spaces', (w) => [...w].join('\u3000')],
  ['punctuation', (w) => [...w].join('，')],
  ['dots and stars', (w) => [...w].join('.★')],
  ['Hangul fillers', (w) => [...w].join('\u3164')],
  ['line breaks', (w) => [...w].join('\n')],
];

describe('blocked words, however they are dressed', () => {
  beforeEach(async () => {
    // Words added inside a case, such as ！！！, would otherwise stay and hold the comments of later
    // cases.
    await server.db.exec('DELETE FROM blocked_word');
    await block('代开发票');
  });

  it.each(FORMS)('holds a comment whose text has the word with %s', async (_form, dress) => {
    expect(await post(`专业${dress('代开发票')}请联系`)).toBe(9);
  });

  // Invisible characters are refused in a name outright; the forms a reader sees still hold it.
  it.each(FORMS.filter(([form]) => ['combining marks', 'spaces', 'punctuation', 'dots and stars'].includes(form)))('holds a comment whose name has the word with %s', async (_form, dress) => {
    expect(await post('普通的话', dress('代开发票'))).toBe(9);
  });

  // Every third form is enough here: indexes 0, 3, 6, 9, 12 and 15, from zero-width spaces to line
  // breaks.
  it.each(FORMS.filter((_f, i) => i % 3 === 0))('holds a comment whose place has the word with %s', async (_form, dress) => {
    expect(await post('普通的话', '禾川县网友', dress('代开发票'))).toBe(9);
  });

  it('finds a word typed by the editor with invisible characters and full-width letters in plain text', async () => {
    // Stored unfolded, this word becomes 加vx only when compared, and the plain text below contains
    // that.
    await block('加\u200bＶＸ');
    expect(await post('请加vx联系')).toBe(9);
  });

  // Folding drops no letters, so 的 still splits the word, and the search looks for the whole word
  // in the text, so 开发票 alone does not match.
  it.each([
    ['the word split by other letters', '代开的发票'],
    ['part of the word', '开发票'],
    ['plain text', '今天天气很好'],
  ])('shows a comment with %s', async (_d, text) => {
    expect(await post(text)).toBe(7);
  });

  // ！！！ folds to an empty string, which every text contains, so the raw word is sought in the raw
  // text instead: 好！！！ has it, 好！ has only one mark.
  it('still finds a word made only of punctuation, as it stands', async () => {
    await block('！！！');
    expect(await post('好！！！')).toBe(9);
    expect(await post('好！')).toBe(7);
  });
});

describe('the folded form', () => {
  it.each([
    ['ＡＢＣ', 'abc'],
    ['ÀBÇ', 'abc'],
    ['①②', '12'],
    ['a\u200bb\u00adc', 'abc'],
    ['代 开，发\u3000票', '代开发票'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldForMatch(text)).toBe(folded);
  });
});
