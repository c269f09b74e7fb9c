import { render } from 'preact';
import { definePage } from '../core/page';
import { WebView } from '../platform/controls/webview';

/** Loads the account page kept under `sinawinlj`; an empty address gives "链接错误". */
export default definePage({
  create(ctx) {
    const url = ctx.store.getLocVal('sinawinlj');
    ctx.host.style.overflow = 'hidden';
    if (!url || !/^https?:\/\//i.test(url)) {
      ctx.shell.toast('链接错误', 2000);
      return {};
    }
    render(
      <WebView
        url={url}
        title="微博主页"
        onRefused={(u) => {
          // A page that will not be framed is read in the phone's browser instead.
          ctx.platform.outside.openBrowser(u);
          ctx.shell.backPage();
        }}
      />,
      ctx.host,
    );
    return {};
  },
});
