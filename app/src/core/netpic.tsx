/** The one element that shows a remote picture of the server through the image cache. */
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import placeholder from './img/news_placeholder.svg?no-inline';
import type { Images } from './images';
import { text } from './util';

/** The local placeholder a remote picture starts with unless it names another. */
export const NEWS_PLACEHOLDER: string = placeholder;

export interface NetPicProps {
  images: Images;
  /** The remote picture; empty or null leaves the placeholder. */
  url: string | null | undefined;
  /** The local picture shown until the remote one is in (`NEWS_PLACEHOLDER` unless named). */
  placeholder?: string;
  class?: string;
  alt?: string;
  onClick?: JSX.MouseEventHandler<HTMLImageElement>;
  /**
   * When the remote picture is asked for:
   * - `lazy` (default): the placeholder loads only when the element comes near the view, and its
   *   load event asks the image cache, so a long list fetches only the pictures looked at;
   * - `eager`: the placeholder loads at once, and its load event asks;
   * - `now`: asked for as soon as the element is in the page (the pictures of a screen of their
   *   own, which are all looked at).
   */
  load?: 'lazy' | 'eager' | 'now';
}

/**
 * A remote picture by the placeholder pattern: the element starts with the local placeholder;
 * `imgOnload` gets the remote URL and the element and puts the cached picture in. A URL that
 * comes later (a carousel picture wanted only now) is asked for at once. When the element
 * leaves the page the image cache may let go of its copy.
 */
export function NetPic({ images, url, placeholder: local = NEWS_PLACEHOLDER, class: cls, alt = '', onClick, load = 'lazy' }: NetPicProps) {
  const id = useMemo(() => images.nextId('pic'), [images]);
  const el = useRef<HTMLImageElement>(null);
  const placeholderIn = useRef(false);
  const askedFor = useRef<string | null>(null);
  const ask = () => {
    const u = text(url);
    // The cached picture's own load event comes here too; ask once per URL.
    if (!u || askedFor.current === u || !el.current) return;
    askedFor.current = u;
    images.imgOnload(u, el.current);
  };
  const onLoad = () => {
    placeholderIn.current = true;
    ask();
  };
  useEffect(() => { if (load === 'now' || placeholderIn.current) ask(); }, [images, url]);
  useEffect(() => {
    const node = el.current;
    return () => { if (node) images.forget(node); };
  }, [images]);
  return (
    <img
      ref={el}
      id={id}
      class={cls}
      src={local}
      alt={alt}
      loading={load === 'lazy' ? 'lazy' : 'eager'}
      decoding="async"
      draggable={false}
      onLoad={onLoad}
      onClick={onClick}
    />
  );
}
