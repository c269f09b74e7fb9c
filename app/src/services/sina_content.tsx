import { render } from 'preact';
import { definePage } from '../core/page';
import { WebFrame } from './web_frame';

/** Loads the account page kept under `sinawinlj`; an empty address gives "链接错误". */
export default definePage({
  create(ctx) {
    const url = ctx.store.getLocVal('sinawinlj');
    ctx.host.style.overflow = 'hidden';
    if (!url || !/^https?:\/\//i.test(url)) {
      ctx.shell.toast('链接错误', 2000);
      return {};
    }
    const here = ctx.host.ownerDocument.location?.origin ?? '';
    const sameOrigin = (() => {
      try {
        return new URL(url).origin === here;
      } catch {
        return false;
      }
    })();
    // Only a page of our own origin lets us read its headers; a foreign page is framed as it is.
    const probe = sameOrigin
      ? (u: string) => fetch(u, { method: 'HEAD', credentials: 'omit' }).then((r) => r.headers)
      : undefined;
    render(
      <WebFrame
        url={url}
        title="微博主页"
        sameOrigin={sameOrigin}
        probe={probe}
        onRefused={(u) => {
          ctx.platform.outside.openBrowser(u);
          ctx.shell.backPage();
        }}
      />,
      ctx.host,
    );
    return {};
  },
});
