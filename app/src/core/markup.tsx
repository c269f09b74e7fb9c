/**
 * The one way server markup (article bodies, captions, video blocks, magazine
 * texts) reaches the screen. Everything goes through DOMPurify with an allow-list:
 * text structure, pictures, links and videos survive; scripts, handlers, frames,
 * forms, styles, SVG/MathML and every address that is not http(s) are dropped.
 */
import DOMPurify, { type Config } from 'dompurify';
import { useMemo } from 'preact/hooks';
import type { JSX } from 'preact';

const HTTP = /^https?:\/\//i;

const TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'center', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small',
  'figure', 'figcaption',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'img', 'a', 'video', 'source',
];

/** Attributes whose values are addresses; each must be absolute http(s). */
const URL_ATTRS = ['href', 'src', 'poster', 'data-video'];

/** Plain-valued attributes (DOMPurify would otherwise test them against the address rule). */
const PLAIN_ATTRS = ['width', 'height', 'controls', 'colspan', 'rowspan', 'type'];

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: [...URL_ATTRS, ...PLAIN_ATTRS, 'alt', 'title', 'class'],
  ADD_URI_SAFE_ATTR: PLAIN_ATTRS,
  ALLOWED_URI_REGEXP: HTTP,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // An unknown wrapper (<font>, <form>) leaves its text in place; DOMPurify drops the
  // content of script, style, svg, math, iframe and template along with the element.
  KEEP_CONTENT: true,
};

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | undefined;

/** A DOMPurify instance of our own, so that our hooks never touch another user's. */
function instance(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    // DOMPurify lets data: through on <img>/<video>/<source> src; we do not.
    for (const name of URL_ATTRS) {
      const v = node.getAttribute(name);
      if (v !== null && !HTTP.test(v.trim())) node.removeAttribute(name);
    }
    const tag = node.tagName.toLowerCase();
    // The only class that means anything here is the video block's.
    const isVideoBlock = tag === 'a' && node.classList.contains('video-play') && node.hasAttribute('data-video');
    if (isVideoBlock) node.setAttribute('class', 'video-play');
    else {
      node.removeAttribute('class');
      node.removeAttribute('data-video');
    }
    if (tag === 'a' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (tag === 'video') {
      node.setAttribute('controls', '');
      node.setAttribute('playsinline', '');
      node.setAttribute('preload', 'metadata');
    }
  });
  purifier = p;
  return p;
}

/** Server markup made safe to insert: the allowed structure, nothing that runs. */
export function sanitize(html: string | null | undefined): string {
  if (!html) return '';
  return instance().sanitize(String(html), CONFIG) as string;
}

/** The address of a video block (`a.video-play[data-video]`), when it is http(s). */
export function videoUrlOf(a: Element): string | null {
  const url = a.getAttribute('data-video')?.trim() ?? '';
  return HTTP.test(url) ? url : null;
}

export interface MarkupProps {
  html: string | null | undefined;
  class?: string;
  /** A tap on a video block: its address (http(s) only). The block never navigates. */
  onVideo?: (url: string) => void;
  /**
   * A tap on an ordinary link: its address. When given, the link does not navigate
   * the app's page; the caller hands the address to the phone's browser.
   */
  onLink?: (url: string) => void;
  style?: JSX.CSSProperties;
  /** The element the markup is drawn in (its text is what is read aloud). */
  elRef?: (el: HTMLElement | null) => void;
}

/** Server markup, sanitised, with video blocks and links delegated to the caller. */
export function Markup({ html, class: cls, onVideo, onLink, style, elRef }: MarkupProps) {
  const clean = useMemo(() => sanitize(html), [html]);
  const onClick = (e: JSX.TargetedMouseEvent<HTMLElement>) => {
    const target = e.target instanceof Element ? e.target : null;
    const video = target?.closest('a.video-play');
    if (video && e.currentTarget.contains(video)) {
      e.preventDefault();
      const url = videoUrlOf(video);
      if (url) onVideo?.(url);
      return;
    }
    const link = target?.closest('a[href]');
    if (link && onLink && e.currentTarget.contains(link)) {
      e.preventDefault();
      const url = link.getAttribute('href') ?? '';
      if (HTTP.test(url)) onLink(url);
    }
  };
  return <div class={cls} style={style} ref={elRef} onClick={onClick} dangerouslySetInnerHTML={{ __html: clean }} />;
}
