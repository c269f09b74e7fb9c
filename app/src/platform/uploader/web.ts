import { compressPicture } from './compress';
import type { PictureOptions, UploadStatus, Uploader } from './uploader';

/** A file name for the form part; the server names the stored file itself from its bytes. */
function partName(file: Blob): string {
  const named = (file as Partial<File>).name;
  if (named) return named;
  const sub = file.type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'bin';
  return `upload.${sub === 'jpeg' ? 'jpg' : sub}`;
}

/** The `msg` of a JSON refusal, when the answer is one. */
function refusalMessage(text: string): { message?: string } {
  try {
    const msg = (JSON.parse(text) as { msg?: unknown }).msg;
    return typeof msg === 'string' && msg !== '' ? { message: msg } : {};
  } catch {
    return {};
  }
}

/**
 * `XMLHttpRequest`, for its upload progress events (`fetch` has none). Pictures
 * with option 4 are compressed in the browser first. `headers` gives the session
 * token for the upload address.
 */
export class WebUploader implements Uploader {
  constructor(private readonly headers: (url: string) => Record<string, string> = () => ({})) {}

  upload(url: string, field: string, file: Blob, opts: { picture?: PictureOptions }, onStatus: (s: UploadStatus) => void) {
    let ended = false;
    const report = (s: UploadStatus) => {
      if (ended) return;
      if (s.status !== 'progress') ended = true;
      onStatus(s);
    };
    void (async () => {
      const pic = opts.picture;
      let body = file;
      if (pic?.option === 4) {
        try { body = await compressPicture(file, pic.maxWidth); } catch { body = file; }
      }
      const form = new FormData();
      form.append(field, body, partName(body === file ? file : new File([body], 'picture.jpg', { type: body.type })));
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      for (const [k, v] of Object.entries(this.headers(url))) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) report({ status: 'progress', size: e.loaded, percent: Math.min(100, Math.round((e.loaded / e.total) * 100)) });
        else report({ status: 'progress', size: -1, percent: -1 });
      };
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) report({ status: 'done', body: xhr.responseText.trim() });
        else report({ status: 'failed', httpStatus: xhr.status, ...refusalMessage(xhr.responseText) });
      };
      xhr.onerror = () => report({ status: 'failed', httpStatus: 0 });
      xhr.onabort = () => report({ status: 'failed', httpStatus: 0 });
      xhr.ontimeout = () => report({ status: 'failed', httpStatus: 0 });
      xhr.send(form);
    })();
  }
}
