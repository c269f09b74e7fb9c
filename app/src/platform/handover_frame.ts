/**
 * A page that signs the user in (the login service, a microblog's authorisation)
 * in a frame of the web container, and the message its return page hands over.
 * The frame keeps its own origin (`allow-same-origin`) so that the hand-over can be
 * checked against it, and may run its script and post its form, but may not
 * navigate the app or open windows. A message is taken only from this very frame,
 * from `origin`, while `isOpen()` says its window is still open.
 */
export function showHandOverFrame(
  host: HTMLElement,
  opts: {
    title: string;
    url: string;
    background: string;
    origin: string;
    isOpen: () => boolean;
    onMessage: (data: unknown) => void;
    /** Called instead of showing the browser's error page when `origin` cannot be reached. */
    onUnreachable?: () => void;
  },
): () => void {
  const frame = document.createElement('iframe');
  frame.title = opts.title;
  frame.src = opts.url;
  frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.style.cssText = `display:block;width:100%;height:100%;border:0;background:${opts.background}`;
  let live = true;
  const onMessage = (e: MessageEvent) => {
    // A frame out of the document has no window: a message without a source must not match it.
    const own = frame.contentWindow;
    if (!live || !own || e.source !== own || e.origin !== opts.origin || !opts.isOpen()) return;
    opts.onMessage(e.data);
  };
  const remove = () => {
    live = false;
    window.removeEventListener('message', onMessage);
    frame.remove();
  };
  const unreachable = opts.onUnreachable;
  if (unreachable && navigator.onLine === false) {
    // Told once the caller holds the remover, as when the server is asked and does not answer.
    queueMicrotask(() => {
      if (!live) return;
      live = false;
      unreachable();
    });
    return () => { live = false; };
  }
  window.addEventListener('message', onMessage);
  host.append(frame);
  if (unreachable) {
    // The frame loads meanwhile but stays out of sight until the server that hands the result
    // over has answered: a frame that got no answer would show the browser's own error page. The
    // server is asked, not the service's page, which may lie where the app may not connect to.
    frame.style.visibility = 'hidden';
    fetch(new URL('/', opts.origin).href, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' }).then(
      () => { if (live) frame.style.visibility = ''; },
      () => {
        if (!live) return;
        remove();
        unreachable();
      },
    );
  }
  return remove;
}
