import type { ImageBrowser } from '../platform/imagebrowser/imagebrowser';
import type { ImageCache } from '../platform/imagecache/imagecache';

/** Picture display of one page: pictures go through the image cache into elements of that page. */
export interface Images {
  netImgShow(url: string, elementId: string): void;
  imgOnload(url: string, elementId: string): void;
  isLoadPic(): boolean;
  loadImg(img: HTMLImageElement, elementId: string): void;
  loadImgBroswer(url: string): void;
  /** Unique element ids for pictures of this page. */
  nextId(prefix?: string): string;
}

interface Deps { imagecache: ImageCache; imagebrowser: ImageBrowser; host: HTMLElement; log: (line: string) => void }

/** Extension of a picture URL: the text after its last ".". */
export const extensionOf = (url: string) => url.slice(url.lastIndexOf('.') + 1);

export function createImages({ imagecache, imagebrowser, host, log }: Deps): Images {
  let seq = 0;
  const byId = (id: string) => host.querySelector<HTMLImageElement>(`[id="${CSS.escape(id)}"]`);

  const images: Images = {
    isLoadPic: () => true,
    nextId: (prefix = 'img') => `${prefix}-${++seq}`,
    loadImg(img, id) {
      const el = byId(id);
      if (el) el.src = img.src;
    },
    netImgShow(url, id) {
      try {
        if (!url) throw new Error('no picture URL');
        const show = (src: string) => {
          const img = new Image();
          img.onerror = () => log(`picture not loaded: ${src}`);
          img.src = src;
          if (img.complete && img.naturalWidth > 0) {
            images.loadImg(img, id);
          } else {
            img.onload = () => {
              img.onload = null;
              images.loadImg(img, id);
            };
          }
        };
        imagecache.fetch(url, url, extensionOf(url), (_key, local) => show(local), () => show(url));
      } catch (e) {
        log(`加载出错:${e instanceof Error ? e.message : String(e)}`);
      }
    },
    imgOnload(url, id) {
      if (images.isLoadPic()) images.netImgShow(url, id);
    },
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
