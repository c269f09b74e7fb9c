import type { NewsItem, Photo, Snapshot } from './model';

/** What the form edits; the rest of an item is the server's. */
export interface Draft {
  title: string;
  intro: string;
  source: string;
  body: string;
  columnId: number | null;
  type: number;
  thumbPath: string;
  thumbUrl: string;
  bigPath: string;
  bigUrl: string;
  videoPath: string;
  videoUrl: string;
  isHot: boolean;
  isNew: boolean;
  photos: Photo[];
}

export const EMPTY: Draft = {
  title: '',
  intro: '',
  source: '',
  body: '',
  columnId: null,
  type: 1,
  thumbPath: '',
  thumbUrl: '',
  bigPath: '',
  bigUrl: '',
  videoPath: '',
  videoUrl: '',
  isHot: false,
  isNew: false,
  photos: [],
};

export const draftOf = (item: NewsItem): Draft => ({
  title: item.title,
  intro: item.intro,
  source: item.source,
  body: item.body,
  columnId: item.columnId,
  type: item.type,
  thumbPath: item.thumbPath,
  thumbUrl: item.thumbUrl,
  bigPath: item.bigPath,
  bigUrl: item.bigUrl,
  videoPath: item.videoPath,
  videoUrl: item.videoUrl,
  isHot: item.isHot,
  isNew: item.isNew,
  photos: item.photos,
});

const mediaUrl = (path: string) => (path ? `/media/${path}` : '');

/** A revision's fields as the form shows them. */
export const draftOfSnapshot = (s: Snapshot): Draft => ({
  title: s.title,
  intro: s.intro,
  source: s.source ?? '',
  body: s.body,
  columnId: s.columnId,
  type: s.type,
  thumbPath: s.thumbPath,
  thumbUrl: mediaUrl(s.thumbPath),
  bigPath: s.bigPath,
  bigUrl: mediaUrl(s.bigPath),
  videoPath: s.videoPath,
  videoUrl: mediaUrl(s.videoPath),
  isHot: s.isHot,
  isNew: s.isNew,
  photos: s.photos.map((p) => ({ ...p, url: mediaUrl(p.path) })),
});

/** The fields an editor sees as one each, with their names, in the order of the form. */
export const FIELDS = [
  ['title', '标题'],
  ['intro', '导语'],
  ['source', '来源'],
  ['body', '正文'],
  ['columnId', '栏目'],
  ['type', '类型'],
  ['thumbPath', '列表图'],
  ['bigPath', '大图'],
  ['videoPath', '视频'],
  ['isHot', '轮播图和热门图片'],
  ['isNew', 'new 标记'],
  ['photos', '图集图片'],
] as const;
export type FieldName = (typeof FIELDS)[number][0];

const photosText = (photos: Photo[]) => JSON.stringify(photos.map((p) => [p.path, p.caption]));

/** Whether the field is the same in both, byte for byte. */
export function same(a: Draft, b: Draft, field: FieldName): boolean {
  return field === 'photos' ? photosText(a.photos) === photosText(b.photos) : a[field] === b[field];
}

/** The fields of `draft` that are not as in `base`. */
export const changedFields = (draft: Draft, base: Draft): FieldName[] => FIELDS.map(([f]) => f).filter((f) => !same(draft, base, f));

/** The picture fields travel with their addresses. */
export function takeField(into: Draft, from: Draft, field: FieldName): Draft {
  const next = { ...into, [field]: from[field] } as Draft;
  if (field === 'thumbPath') next.thumbUrl = from.thumbUrl;
  if (field === 'bigPath') next.bigUrl = from.bigUrl;
  if (field === 'videoPath') next.videoUrl = from.videoUrl;
  return next;
}

/**
 * What the server takes for a save: only the fields changed since `base` (all of them for a new
 * item), so a save of one field rewrites nothing else, byte for byte.
 */
export function payload(d: Draft, base?: Draft, promotion = false): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  const fields = base ? changedFields(d, base) : FIELDS.map(([f]) => f);
  for (const f of fields) {
    if (f === 'photos') {
      if (d.type === 2) body.photos = d.photos.map((p) => ({ path: p.path, caption: p.caption }));
    } else if (f === 'videoPath') {
      if (d.type === 4 || base) body.videoPath = d.videoPath;
    } else if (f === 'type') {
      // A promotion keeps its kind.
      if (!promotion) body.type = d.type;
    } else body[f] = d[f];
  }
  return body;
}
