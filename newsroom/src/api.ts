/** The console's calls to the news server: JSON over same-origin fetch, the CSRF token on every change. */

export type Role = 'writer' | 'reviewer' | 'chief' | 'admin';
export const ROLE_NAMES: Record<Role, string> = { writer: '编辑', reviewer: '审核', chief: '主编', admin: '管理员' };

export interface Editor {
  loginId: string;
  name: string;
  roles: Role[];
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The whole answer, for refusals that carry more than their message (a conflict). */
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

let signedIn: Editor | undefined;
/** The editor of the present session, once it is loaded. */
export const currentEditor = () => signedIn;
export const hasRole = (...roles: Role[]) => !!signedIn && roles.some((r) => signedIn!.roles.includes(r));

const API = '/newsroom/api';
let csrfToken = '';
/** Called when the session has ended, so that the shell shows the sign-in screen. */
let onSignedOut: (loginUrl?: string) => void = () => {};

export function whenSignedOut(handler: (loginUrl?: string) => void): void {
  onSignedOut = handler;
}

/** The signed-in editor (keeping the CSRF token), or the address of the sign-in page. */
export async function loadSession(): Promise<{ editor: Editor } | { loginUrl: string }> {
  const res = await fetch(`${API}/session`, { credentials: 'same-origin', cache: 'no-store' });
  const body = (await res.json().catch(() => ({}))) as { editor?: Editor; csrfToken?: string; loginUrl?: string };
  if (res.ok && body.editor && body.csrfToken) {
    csrfToken = body.csrfToken;
    signedIn = body.editor;
    return { editor: body.editor };
  }
  return { loginUrl: body.loginUrl ?? `/cas/login?service=${encodeURIComponent(`${location.origin}${API}/login`)}` };
}

const MESSAGES: Record<number, string> = {
  400: '提交的内容有误',
  401: '登录已过期，请重新登录',
  403: '没有权限进行此操作',
  404: '内容不存在或已被删除',
  413: '文件太大',
  429: '操作太频繁，请稍后再试',
};

async function send<T>(method: string, path: string, body?: unknown, retried = false): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  const change = method !== 'GET';
  if (change) headers['x-csrf-token'] = csrfToken;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let res: Response;
  try {
    res = await fetch(`${API}${path}`, { method, headers, body: payload, credentials: 'same-origin', cache: 'no-store' });
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试');
  }
  const json = (await res.json().catch(() => ({}))) as { code?: number; msg?: string; loginUrl?: string };
  if (res.status === 401) {
    onSignedOut(json.loginUrl);
    throw new ApiError(401, MESSAGES[401]);
  }
  // A token from before a restart of the server: fetched again once, and the change sent again.
  if (res.status === 403 && change && json.code === -1 && !retried) {
    const session = await loadSession();
    if ('editor' in session) return send<T>(method, path, body, true);
  }
  if (!res.ok) {
    const own = json.msg && /[\u4e00-\u9fff]/.test(json.msg) ? json.msg : undefined;
    throw new ApiError(res.status, own ?? MESSAGES[res.status] ?? '服务器出错，请稍后再试', json as Record<string, unknown>);
  }
  return json as T;
}

export const api = {
  get: <T>(path: string) => send<T>('GET', path),
  post: <T>(path: string, body?: unknown) => send<T>('POST', path, body ?? {}),
  put: <T>(path: string, body?: unknown) => send<T>('PUT', path, body ?? {}),
  del: <T>(path: string) => send<T>('DELETE', path),
  /** A file through the console's upload route; answers the stored file's media path and URL. */
  upload: (file: File) => {
    const form = new FormData();
    form.append('file', file);
    return send<{ code: 0; path: string; url: string }>('POST', '/uploads', form);
  },
  async signOut(): Promise<void> {
    const { loginUrl } = await send<{ loginUrl: string }>('POST', '/logout', {});
    location.assign(loginUrl);
  },
};
