/**
 * happy-dom answers `nodeName` correctly on elements but with "" from the getter
 * on Node.prototype, which is the one DOMPurify reads: the sanitiser then lets
 * everything through in page tests. Make the Node getter answer as the node's
 * own class does, so page tests see what a browser's sanitiser makes.
 */
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
if (base?.get) {
  const baseGet = base.get;
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName');
        if (own?.get) return own.get.call(this);
      }
      return baseGet.call(this);
    },
  });
}

/**
 * Page tests never reach a network: pictures, videos and frames that pages put
 * in their markup answer 404 at once instead of being looked up.
 */
interface HappySettings {
  disableIframePageLoading: boolean;
  disableJavaScriptFileLoading: boolean;
  disableCSSFileLoading: boolean;
  fetch: { interceptor: { beforeAsyncRequest(): Promise<Response> } | null };
}
const happy = (globalThis as unknown as { happyDOM?: { settings: HappySettings } }).happyDOM;
if (happy?.settings) {
  happy.settings.disableIframePageLoading = true;
  happy.settings.disableJavaScriptFileLoading = true;
  happy.settings.disableCSSFileLoading = true;
  happy.settings.fetch.interceptor = {
    beforeAsyncRequest: async () => new Response('', { status: 404 }),
  };
}
