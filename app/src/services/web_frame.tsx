import { useEffect, useState } from 'preact/hooks';

/**
 * Sandbox of framed pages. Never with allow-same-origin: a page of the app's own server would
 * otherwise run as the app and could read the app's store.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-popups allow-forms';

/** Whether a page's answer forbids framing it in this app. */
export function refusesFraming(headers: { get(name: string): string | null }, sameOrigin: boolean): boolean {
  const xfo = (headers.get('x-frame-options') ?? '').trim().toUpperCase();
  if (xfo === 'DENY' || (xfo === 'SAMEORIGIN' && !sameOrigin)) return true;
  const ancestors = /frame-ancestors([^;]*)/i.exec(headers.get('content-security-policy') ?? '')?.[1].trim();
  if (ancestors === undefined) return false;
  if (/'none'/.test(ancestors)) return true;
  return !(/\*/.test(ancestors) || (sameOrigin && /'self'/.test(ancestors)));
}

export interface WebFrameProps {
  url: string;
  title: string;
  /** The page refuses to be framed: it is handed to the phone's browser instead. */
  onRefused: (url: string) => void;
  /** Asks for the page's headers where the browser lets us; undefined when it cannot tell. */
  probe?: (url: string) => Promise<{ get(name: string): string | null } | undefined>;
  sameOrigin: boolean;
}

/** The web page view of the account pages: a sandboxed frame filling its place. */
export function WebFrame({ url, title, onRefused, probe, sameOrigin }: WebFrameProps) {
  const [refused, setRefused] = useState(false);
  useEffect(() => {
    let live = true;
    probe?.(url).then(
      (headers) => {
        if (live && headers && refusesFraming(headers, sameOrigin)) {
          setRefused(true);
          onRefused(url);
        }
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [url]);
  if (refused) {
    return <div style="padding:72px 24px;text-align:center;color:#888;font-size:15px">该页面已在浏览器中打开</div>;
  }
  return <iframe src={url} title={title} sandbox={FRAME_SANDBOX} referrerpolicy="no-referrer" style="display:block;width:100%;height:100%;border:0;background:#fff" />;
}
