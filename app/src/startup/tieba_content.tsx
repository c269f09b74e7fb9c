import { render } from 'preact';
import { definePage } from '../core/page';
import { WebView } from '../platform/controls/webview';

/**
 * The forum: the configured forum web page in the web page view. It offers no
 * operations (a reply count update sent here has no effect).
 */
export default definePage({
  create(ctx) {
    render(<WebView title="禾川论坛" url={ctx.config.forumUrl} />, ctx.host);
    ctx.host.style.overflow = 'hidden';
    return {};
  },
});
