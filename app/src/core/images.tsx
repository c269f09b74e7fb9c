import type { ImageBrowser } from '../platform/imagebrowser/imagebrowser';
import type { ImageCache } from '../platform/imagecache/imagecache';

/**
 * The element a picture goes into: the element itself, or its id in this page.
 * Handing the element saves a search of the page for every picture of a list.
 */
export type PictureTarget = HTMLImageElement | string;

/** Picture display of one page: pictures go through the image cache into elements of that page. */
export interface Images {
  netImgShow(url: string, target: PictureTarget): void;
  imgOnload(url: string, target: PictureTarget): void;
  isLoadPic(): boolean;
  loadImg(img: HTMLImageElement, target: PictureTarget): void;
  loadImgBroswer(url: string): void;
  /**
   * The element leaves the page (or stops showing its picture): the image cache
   * may let go of the local copy it was showing.
   */
  forget(el: HTMLImageElement): void;
  /** Unique element ids for pictures of this page. */
  nextId(prefix?: string): string;
}

interface Deps { imagecache: ImageCache; imagebrowser: ImageBrowser; host: HTMLElement; log: (line: string) => void }

/** Extension of a picture URL: the text after its last ".". */
export const extensionOf = (url: string) => url.slice(url.lastIndexOf('.') + 1);

export function createImages({ imagecache, imagebrowser, host, log }: Deps): Images {
  let seq = 0;
  // The local copy each element shows, held from the image cache until the element lets go of it.
  const held = new Map<HTMLImageElement, string>();

  const elementOf = (target: PictureTarget): HTMLImageElement | null => {
    if (typeof target !== 'string') return host.contains(target) ? target : null;
    return target ? host.querySelector<HTMLImageElement>(`[id="${CSS.escape(target)}"]`) : null;
  };

  const letGo = (el: HTMLImageElement) => {
    const local = held.get(el);
    if (local === undefined) return;
    held.delete(el);
    imagecache.release(local);
  };

  /** Puts `src` into the element; `local` is a copy held from the cache, released when it cannot be shown. */
  const show = (src: string, target: PictureTarget, local: string | null) => {
    const img = new Image();
    img.onerror = () => {
      log(`picture not loaded: ${src}`);
      if (local !== null) imagecache.release(local);
    };
    const put = () => {
      const el = elementOf(target);
      if (!el) {
        if (local !== null) imagecache.release(local);
        return;
      }
      const before = held.get(el);
      el.src = img.src;
      if (local === null) letGo(el);
      else if (before === local) imagecache.release(local);
      else {
        letGo(el);
        held.set(el, local);
      }
    };
    img.src = src;
    if (img.complete && img.naturalWidth > 0) put();
    else {
      img.onload = () => {
        img.onload = null;
        put();
      };
    }
  };

  const images: Images = {
    isLoadPic: () => true,
    nextId: (prefix = 'img') => `${prefix}-${++seq}`,
    loadImg(img, target) {
      const el = elementOf(target);
      if (el) el.src = img.src;
    },
    netImgShow(url, target) {
      try {
        if (!url) throw new Error('no picture URL');
        imagecache.fetch(url, url, extensionOf(url), (_key, local) => show(local, target, local), () => show(url, target, null));
      } catch (e) {
        log(`加载出错:${e instanceof Error ? e.message : String(e)}`);
      }
    },
    imgOnload(url, target) {
      if (images.isLoadPic()) images.netImgShow(url, target);
    },
    forget: letGo,
    loadImgBroswer(url) {
      try {
        imagecache.fetch(url, url, extensionOf(url), (_k, local) => imagebrowser.open([local]), () => imagebrowser.open([url]));
      } catch {
        /* ignored */
      }
    },
  };
  return images;
}
