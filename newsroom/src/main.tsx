/*
 * Mounts the console into `#root`: a shell that loads the session first, then shows the sign-in
 * card, an error line with a retry, or the header, menu and current page. The address hash drives
 * the page: a `hashchange` yields new parts, the first picks an entry of `PAGES`, and the others
 * reach the page component as `rest`. Page code is imported on first use and kept in a
 * module-level map. When a request finds the session ended, the handler given to `whenSignedOut`
 * swaps the shell for the sign-in card.
 */
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { ComponentType } from 'preact';
import { api, loadSession, ROLE_NAMES, whenSignedOut, type Editor } from './api';
import { lastPage, rememberPage } from './work';
import { PAGES, type PageProps } from './pages';
import { ErrorLine, Loading, Toasts } from './ui';
import s from './shell.module.css';

/** The address's page name and the parts after it: `#/news/12` → ["news", "12"]. */
function route(): string[] {
  // Empty pieces from doubled or trailing slashes are dropped. Splitting comes before decoding, so
  // an encoded slash (`%2F`) stays inside its part.
  const parts = location.hash.replace(/^#\/?/, '').split('/').filter(Boolean).map(decodeURIComponent);
  // An empty hash or an unknown page name gives the first page alone, without the other parts.
  return parts.length && PAGES.some((p) => p.name === parts[0]) ? parts : [PAGES[0].name];
}

function useRoute(): string[] {
  const [parts, setParts] = useState(route);
  useEffect(() => {
    const onHash = () => setParts(route());
    window.addEventListener('hashchange', onHash);
    // The address may have changed between the first render and now.
    onHash();
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  return parts;
}

function SignIn({ loginUrl }: { loginUrl: string }) {
  return (
    <div class={s.signin}>
      <div class={s.card}>
        <h1>禾川通 编辑后台</h1>
        <p>请使用编辑账号登录，普通用户账号无法进入。</p>
        <a href={loginUrl}>登录</a>
      </div>
    </div>
  );
}

/**
 * Components by page name; the map outlives `PageView`, so a page opened before can be drawn
 * without importing it again.
 */
const loaded = new Map<string, ComponentType<PageProps>>();

function PageView({ parts }: { parts: string[] }) {
  // The `!` holds because `route()` returns a first part that is in `PAGES`.
  const page = PAGES.find((p) => p.name === parts[0])!;
  // Components are functions, and a state setter calls a function it is given; hence the wrapping
  // `() => …` here and in the setters below.
  const [component, setComponent] = useState<ComponentType<PageProps> | undefined>(() => loaded.get(page.name));
  const [error, setError] = useState<string>();
  useEffect(() => {
    document.title = `${page.title} - 禾川通编辑后台`;
    if (loaded.has(page.name)) return setComponent(() => loaded.get(page.name));
    setComponent(undefined);
    page.load().then(
      (m) => {
        loaded.set(page.name, m.default);
        setComponent(() => m.default);
      },
      () => setError('页面加载失败，请刷新重试'),
    );
  }, [page]);
  if (error) return <ErrorLine error={error} retry={() => location.reload()} />;
  if (!component) return <Loading />;
  const Component = component;
  return <Component rest={parts.slice(1)} />;
}

function Shell() {
  const [session, setSession] = useState<{ editor: Editor } | { loginUrl: string } | { error: string }>();
  const parts = useRoute();
  const load = () =>
    loadSession().then(
      (s) => {
        // Signed in again after a session ended: back to the page the editor was on.
        if ('editor' in s && !location.hash) {
          const back = lastPage(s.editor.loginId);
          // `replace` leaves no history entry for the bare address, so the back button does not
          // return to it.
          if (back) location.replace(back);
        }
        setSession(s);
      },
      () => setSession({ error: '无法连接服务器，请检查网络后重试' }),
    );
  const editor = session && 'editor' in session ? session.editor : undefined;
  // The parts are joined so that the dependency compares by content; `route()` builds a new array
  // on each call.
  useEffect(() => {
    if (editor && location.hash) rememberPage(editor.loginId, location.hash);
  }, [editor, parts.join('/')]);
  useEffect(() => {
    // Without an address from the 401 answer, the sign-in link points at the console itself.
    whenSignedOut((loginUrl) => setSession({ loginUrl: loginUrl ?? '/newsroom/' }));
    load();
  }, []);
  if (!session) return <Loading />;
  if ('error' in session) return <ErrorLine error={session.error} retry={load} />;
  if ('loginUrl' in session) return <SignIn loginUrl={session.loginUrl} />;
  return (
    <div class={s.shell}>
      <header class={s.top}>
        <div class={s.brand}>
          禾川通<small>编辑后台</small>
        </div>
        <div class={s.who}>
          <span>{session.editor.name}</span>
          <span class={s.roles}>{session.editor.roles.map((r) => ROLE_NAMES[r]).join(' · ')}</span>
          <button type="button" onClick={() => api.signOut().catch(() => location.reload())}>
            退出
          </button>
        </div>
      </header>
      <nav class={s.nav} aria-label="功能">
        {PAGES.filter((p) => !p.roles || p.roles.some((r) => session.editor.roles.includes(r))).map((p) => (
          <a key={p.name} href={`#/${p.name}`} aria-current={p.name === parts[0] ? 'page' : undefined}>
            {p.title}
          </a>
        ))}
      </nav>
      <main class={s.main}>
        <PageView parts={parts} />
      </main>
    </div>
  );
}

render(
  <>
    <Shell />
    <Toasts />
  </>,
  document.getElementById('root')!,
);
