import type { FastifyInstance } from 'fastify';

/** Where the app's about page looks for its picture on the news server. */
export const ABOUT_PICTURE_PATH = '/news/static/images/client/login_pic.png';

/** The app's emblem (its logo without the name): a sprout and the sun on a red rounded square. */
const EMBLEM = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 44 44">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f25a4a"/><stop offset="1" stop-color="#c81e1e"/></linearGradient></defs>
<rect x="2" y="2" width="40" height="40" rx="10" fill="url(#g)"/>
<path d="M11 29c4-9 9-13 18-14-5 3-8 7-9 14M22 12c2 3 6 5 10 5" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>
<circle cx="31" cy="11" r="3" fill="#ffd34d"/>
</svg>`;

/**
 * The about page's picture: the emblem drawn once into a PNG (a transparent one, so it sits on
 * any page colour) at the first request, and kept.
 */
export function registerAboutPicture(app: FastifyInstance): void {
  let png: Promise<Buffer> | null = null;
  app.get(ABOUT_PICTURE_PATH, async (_request, reply) => {
    // sharp (libvips) loads with the first request for the picture, not with the server.
    png ??= import('sharp').then(({ default: sharp }) => sharp(Buffer.from(EMBLEM)).png({ compressionLevel: 9 }).toBuffer());
    const body = await png.catch((error: unknown) => {
      png = null;
      throw error;
    });
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(body);
  });
}
