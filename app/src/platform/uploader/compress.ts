/** JPEG quality of compressed pictures: a phone photo at 1024 px stays sharp at a tenth of its bytes. */
export const JPEG_QUALITY = 0.82;

/**
 * A picture made at most `maxWidth` pixels wide (no limit: its own width) and
 * encoded as JPEG. The EXIF orientation is applied while decoding, so a photo
 * taken upright stays upright after its metadata is gone. Answers the original
 * when it cannot be decoded (a video, a type the browser does not read) or when
 * the result would not be smaller.
 */
export async function compressPicture(file: Blob, maxWidth?: number): Promise<Blob> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const scale = maxWidth && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const out = await encode(bitmap, w, h);
    return out && out.size < file.size ? out : file;
  } finally {
    bitmap.close();
  }
}

async function encode(bitmap: ImageBitmap, w: number, h: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, w, h);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.imageSmoothingQuality = 'high';
  g.drawImage(bitmap, 0, 0, w, h);
  return new Promise((res) => canvas.toBlob(res, 'image/jpeg', JPEG_QUALITY));
}
