/**
 * The JSON object every main-endpoint request answers with. `T` is what the
 * caller expects a list entry to be; nothing has checked it, so entries are read
 * field by field as text (or through a shape of `core/data/shapes.ts`).
 */
export interface ServerReply<T = Record<string, unknown>> {
  list?: T[];
  total?: number;
  code?: number;
  [field: string]: unknown;
}

/** The logged-in user's record, kept under `loginInfo`. */
export interface LoginInfo {
  loginId: string;
  loginName: string;
  userPhoto: string;
  integral: number;
  state: number;
  areaId: string;
  userPhoto2: string;
  type: string;
  zcrTelphone: string;
}

/** A news column of the strip. */
export interface Column { id: number | string; name: string; type: number | string; hassub: string }

/** One news item of a list. Fields arrive as numbers or texts and are compared as text. */
export interface NewsItem {
  id: number | string;
  title: string;
  intro?: string;
  type: number | string;
  click?: number | string;
  replys?: number | string;
  imgpath1?: string | null;
  orgimgpath1?: string | null;
  ishot?: number | string;
  isnew?: number | string;
  content?: string;
}

/** One entry of the services directory. */
export interface ServiceEntry { id?: unknown; name: string; icopath: string; urlType: string; urlStr: string }
