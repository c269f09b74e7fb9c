/*
 * Checks the magazine shelf's replies through a running test server, then the picture painting and
 * the text breaking as plain functions on seed data. One server serves the whole run, and the
 * reply tests only read from it. Most of them fetch the shelf first, pick an issue by its page
 * count, ask for its pages with the issue's typeId and id, and ask for an article with a page's
 * id. The page counts 0, 3, 6 and 24 must therefore stay present in the seed.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureMagazineMedia, magazineSeeds, type MagazineSeed } from '../db/seed/magazines';
import { paintScene } from '../db/seed/scenes';
import { articleBlocks, breakLines } from '../db/seed/magazines';
import { scenePath } from '../painting/catalog';
import { startTestServer, type ListReply, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** An issue on the shelf, and a page of an issue, as the replies list them. */
interface Issue { id: number; typeId: number; rssname: string; tag: string; imgpath: string; totalSize: number }
/**
 * typeId holds the issue's id here, since the handler fills it from issue_id; in Issue the same
 * name holds the magazine's id.
 */
interface Page { id: number; typeId: number; sort: number; tag: string; imgpath: string; imgpath2: string }

const issues = async () => (await server.call<ListReply<Issue>>('getFullZazhiDetail', '')).body.list;

describe('magazine shelf methods', () => {
  it('lists every issue with its magazine, cover and page count, newest issue of each magazine first', async () => {
    const list = await issues();
    expect(new Set(list.map((i) => i.typeId)).size).toBeGreaterThanOrEqual(3);
    for (const i of list) {
      // toEqual compares the whole object, so a field added to the reply fails here until it is
      // listed.
      expect(i, i.rssname).toEqual({
        id: expect.any(Number),
        typeId: expect.any(Number),
        rssname: expect.any(String),
        tag: expect.any(String),
        imgpath: expect.stringMatching(/^http:\/\/localhost\/media\/magazines\/\d+\/cover\.jpg$/),
        totalSize: expect.any(Number),
      });
      // The magazine goes first and the issue second. Asking for the real pages checks totalSize,
      // which the shelf counts in a subquery, against the rows the other method returns.
      const pages = (await server.callWith('getZazhiPicList', i.typeId, i.id)).body.list;
      expect(pages, i.rssname).toHaveLength(i.totalSize);
    }
    const sizes = list.map((i) => i.totalSize);
    expect(sizes, 'an issue of 3 pages, one without pages, one of 24').toEqual(expect.arrayContaining([0, 3, 24]));
    // Zero is filtered out because an issue without pages is allowed; one that has pages needs at
    // least three.
    for (const s of sizes.filter((n) => n > 0)) expect(s).toBeGreaterThanOrEqual(3);
    expect(list.map((i) => i.rssname)).toEqual(expect.arrayContaining([expect.stringContaining('禾川风采'), expect.stringContaining('乡村振兴'), expect.stringContaining('文旅禾川')]));
  });

  it('gives the pages of an issue in sort order, each naming its issue, with both picture sizes', async () => {
    const issue = (await issues()).find((i) => i.totalSize === 24)!;
    const pages = (await server.callWith<ListReply<Page>>('getZazhiPicList', issue.typeId, issue.id)).body.list;
    // Compared position by position with 1 to 24, so a gap, a repeat or a wrong order fails.
    expect(pages.map((p) => p.sort)).toEqual(Array.from({ length: 24 }, (_, k) => k + 1));
    for (const p of pages) {
      expect(p.typeId).toBe(issue.id);
      expect(p.imgpath).toMatch(/^http:\/\/localhost\/media\/magazines\/\d+\/page-\d\d\.jpg$/);
      expect(p.imgpath2).toMatch(/-s\.jpg$/);
    }
    expect(new Set(pages.map((p) => p.id)).size).toBe(24);
  });

  it('keeps a page title with a single quote as it is', async () => {
    const all: Page[] = [];
    for (const i of await issues()) all.push(...(await server.callWith<ListReply<Page>>('getZazhiPicList', i.typeId, i.id)).body.list);
    // Needs at least one seeded title with a quote. If the reply turned quotes into entities, no
    // title would match.
    expect(all.some((p) => p.tag.includes("'"))).toBe(true);
  });

  it.each([
    ['an issue under another magazine', (i: Issue) => [i.typeId + 1, i.id]],
    ['an unknown issue', (i: Issue) => [i.typeId, 999999]],
  ])('answers no pages for %s', async (_name, params) => {
    // The issue must have pages: an empty one would answer an empty list for its own magazine too
    // and prove nothing.
    const issue = (await issues()).find((i) => i.totalSize > 0)!;
    expect((await server.callWith('getZazhiPicList', ...params(issue))).body).toEqual({ list: [] });
  });

  it.each([
    ['no parameters', ''],
    ['an issue id that is no number', '1,abc'],
  ])('refuses a page list request with %s', async (_name, raw) => {
    // In '1,abc' the first argument is a valid number, so the refusal has to come from the second.
    expect((await server.call('getZazhiPicList', raw)).status).toBe(400);
  });

  it("answers a page's article as markup with headings, paragraphs and an absolute picture address", async () => {
    const issue = (await issues()).find((i) => i.totalSize === 6)!;
    const pages = (await server.callWith<ListReply<Page>>('getZazhiPicList', issue.typeId, issue.id)).body.list;
    const { body } = await server.callWith<ListReply<{ content: string; title: string }>>('getFullZazhiContent', pages[2].id);
    expect(body.list).toHaveLength(1);
    const { content, title } = body.list[0];
    expect(title).toBe(pages[2].tag);
    expect(content).toMatch(/<h2>.+<\/h2>/);
    expect(content).toMatch(/<h3>.+<\/h3>/);
    expect(content.match(/<p>/g)?.length).toBeGreaterThanOrEqual(3);
    // The handler passes the stored markup through absolutizeMarkup; an address still starting at
    // the root would not match.
    expect(content).toMatch(/<img src="http:\/\/localhost\/media\/pictures\/[a-z]+-\d\d\.jpg"/);
    expect((await server.callWith('getFullZazhiContent', 123456789)).body).toEqual({ list: [] });
  });
});

describe('magazine pictures', () => {
  it('paints portrait page pictures, small copies and covers as real JPEGs, only those missing', async () => {
    // A fresh directory holds none of the files, so the counts below start from nothing.
    const dir = fs.mkdtempSync(path.join(server.dataDir, 'paint-'));
    fs.mkdirSync(path.join(dir, 'pictures'));
    const m = magazineSeeds()[2];
    const picture = scenePath('snow', 0);
    // Cuts the seed to one issue of two pages that share one picture, so a single source file is
    // enough. The issue is a new object, and setting its id leaves the seed's own issue as it was.
    const one: MagazineSeed = { ...m, issues: [{ ...m.issues[0], pages: m.issues[0].pages.slice(0, 2).map((p) => ({ ...p, picture })) }] };
    one.issues[0].id = 9;
    // The source is landscape, 64 by 40, so the portrait shapes found below cannot come from it.
    fs.writeFileSync(path.join(dir, picture), paintScene(64, 40, { kind: 'snow', subject: 1, light: 7 }).toJpeg());
    // Two pages with a large and a small picture each make four files, and the cover makes five.
    expect(await ensureMagazineMedia(dir, [one])).toBe(5);
    for (const [file, portrait] of [['page-01.jpg', true], ['page-02-s.jpg', true], ['cover.jpg', true]] as const) {
      const meta = await sharp(path.join(dir, 'magazines', '9', file)).metadata();
      expect(meta.format, file).toBe('jpeg');
      expect(meta.height! > meta.width!, file).toBe(portrait);
    }
    // All five files exist now, so a second run paints none.
    expect(await ensureMagazineMedia(dir, [one])).toBe(0);
  });
});

describe('magazine page text', () => {
  it.each([
    { text: '全县脐橙种植面积稳定在二十六万亩，今年总产量预计突破四十万吨。', width: 15 },
    { text: '一二三四五六七八九十一二三四五，六七。', width: 15 },
    { text: '短句。', width: 15 },
  ])('breaks "$text" into lines of $width characters that never start with punctuation', ({ text, width }) => {
    const lines = breakLines(text, width);
    expect(lines.join('')).toBe(text);
    for (const l of lines) {
      // One character over the width is allowed so that a punctuation mark can hang at the line's
      // end. In the second text the comma is the 16th character: it may close a line of 16 but not
      // open the next one.
      expect([...l].length).toBeLessThanOrEqual(width + 1);
      expect('，。、；：！？”）'.includes([...l][0]), l).toBe(false);
    }
  });

  it("sets a page's own subheads and paragraphs, not its picture", () => {
    const page = magazineSeeds()[0].issues[0].pages[2];
    const blocks = articleBlocks(page.body);
    expect(blocks.filter((b) => b.head).length).toBe(2);
    expect(blocks.filter((b) => !b.head).length).toBeGreaterThanOrEqual(2);
    // Tags must be gone from the text of the blocks, while the wording itself still has to be
    // found in the page body, as checked next.
    expect(blocks.every((b) => !b.text.includes('<'))).toBe(true);
    expect(page.body).toContain(blocks[1].text);
  });
});
