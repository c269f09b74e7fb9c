import { escapeHtml } from '../media';

/** Where the login pages' style sheet and hand-over script are served. */
export const LOGIN_ASSETS_PATH = '/news-client/login-assets/';

/**
 * A page of the login service, in the app's look (phone width, the red title bar). The pages
 * carry no inline script or style, so they run under a `script-src 'self'` policy.
 */
function page(title: string, body: string, bodyAttributes = '', referrer = 'no-referrer'): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<meta name="referrer" content="${referrer}">
<title>${escapeHtml(title)} - 禾川通</title>
<link rel="stylesheet" href="${LOGIN_ASSETS_PATH}login.css">
</head>
<body${bodyAttributes}>
<header class="bar"><h1>${escapeHtml(title)}</h1></header>
<main class="card">
${body}
</main>
<footer class="foot">禾川通 · 统一身份认证</footer>
</body>
</html>
`;
}

export interface LoginForm {
  /** The form's own address (login path with the service query). */
  action: string;
  account?: string;
  error?: string;
}

export function loginPage({ action, account = '', error }: LoginForm): string {
  return page(
    '用户登录',
    `<p class="lead">登录禾川通账号</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}" autocomplete="on">
<label class="field"><span>账号</span><input name="username" value="${escapeHtml(account)}" autocomplete="username" autocapitalize="off" spellcheck="false" maxlength="64" required${account ? '' : ' autofocus'}></label>
<label class="field"><span>密码</span><input name="password" type="password" autocomplete="current-password" maxlength="128" required${account ? ' autofocus' : ''}></label>
<button type="submit" class="primary">登录</button>
</form>`,
    '',
    // Its post carries the page's origin, by which the service tells it from another site's.
    'same-origin',
  );
}

/** The answer to a login post that a page of another site made. */
export function foreignPostPage(loginUrl: string): string {
  return page(
    '无法登录',
    `<p class="error" role="alert">登录请求不是从禾川通的登录页发出的，已拒绝。</p>
<p><a class="primary" href="${escapeHtml(loginUrl)}">打开登录页</a></p>`,
  );
}

export function refusedPage(): string {
  return page(
    '无法登录',
    `<p class="error" role="alert">登录请求的返回地址不是禾川通的地址，已拒绝。</p>
<p class="note">请从禾川通应用内打开登录页。</p>`,
  );
}

export function expiredPage(loginUrl: string): string {
  return page(
    '登录已过期',
    `<p class="error" role="alert">登录已过期,请重新登录</p>
<p><a class="primary" href="${escapeHtml(loginUrl)}">重新登录</a></p>`,
  );
}

/** Text of a JSON value that is safe inside a `<script type="application/json">` element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The return page: the record and the session token in a JSON element that the hand-over script
 * posts to the app, at the app's origins only.
 */
export function handoverPage(data: { loginInfo: unknown; token: string }, appOrigins: string[]): string {
  return page(
    '登录成功',
    `<p class="lead">登录成功，正在返回禾川通…</p>
<p class="note" id="handover-status"></p>
<script type="application/json" id="handover">${scriptJson(data)}</script>
<script src="${LOGIN_ASSETS_PATH}handover.js"></script>`,
    ` data-app-origin="${escapeHtml(appOrigins.join(' '))}"`,
  );
}

export function loggedOutPage(): string {
  return page('已退出登录', '<p class="lead">您已退出登录。</p>');
}

/** The console's answer to a login whose account has no editor role. */
export function notEditorPage(loginUrl: string): string {
  return page(
    '无法进入编辑后台',
    `<p class="error" role="alert">该账号没有编辑权限，无法进入编辑后台。</p>
<p><a class="primary" href="${escapeHtml(loginUrl)}">换个账号登录</a></p>`,
  );
}
