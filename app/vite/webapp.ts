import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/** Colours of the installed app: its title bar (status bar, task switcher) and its start page. */
export const THEME_COLOUR = '#d92a2a';
export const BACKGROUND_COLOUR = '#ffffff';

/** The pictures an installed app needs, by the name they are served under. */
interface Icon { file: string; size: number; kind: 'mark' | 'full' | 'maskable' }
export const ICONS: Icon[] = [
  { file: 'icons/icon-192.png', size: 192, kind: 'mark' },
  { file: 'icons/icon-512.png', size: 512, kind: 'mark' },
  { file: 'icons/icon-maskable-512.png', size: 512, kind: 'maskable' },
  // iOS rounds the corners itself and shows a transparent corner as black: a full square.
  { file: 'icons/apple-touch-icon.png', size: 180, kind: 'full' },
];

/** Where the logo's square mark lies in `logo.svg` (the rest is the app's name as text). */
const MARK = { x: 2, y: 4, size: 40 };

/**
 * The logo's square mark as an SVG of its own. `kind` "mark" keeps its rounded corners; "full"
 * and "maskable" fill the whole square with the mark's background, "maskable" with room around
 * the drawing so that a launcher's round or squircle mask cuts nothing of it.
 */
export function markSvg(logo: string, kind: Icon['kind']): string {
  const withoutName = logo.replace(/<text[\s\S]*?<\/text>/g, '');
  const rect = /<rect\b[^>]*\brx="[^"]*"[^>]*\/>/.exec(withoutName);
  if (!rect) throw new Error('logo.svg: the rounded square of the mark is missing');
  const pad = kind === 'maskable' ? 6 : 0;
  const x = MARK.x - pad;
  const y = MARK.y - pad;
  const side = MARK.size + 2 * pad;
  const background = kind === 'mark' ? rect[0] : `<rect x="${x}" y="${y}" width="${side}" height="${side}" fill="url(#g)"/>`;
  return withoutName
    .replace(rect[0], background)
    .replace(/<svg\b[^>]*>/, `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="${x} ${y} ${side} ${side}">`);
}

export interface ManifestSettings { appName: string }

/** The web app manifest: the installed app opens the start page full screen, in Chinese. */
export function webManifest(s: ManifestSettings) {
  return {
    id: './',
    name: s.appName,
    short_name: s.appName,
    description: `${s.appName}：本县新闻与便民服务`,
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    categories: ['news'],
    icons: ICONS.filter((i) => i.kind !== 'full').map((i) => ({
      src: i.file,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.kind === 'maskable' ? 'maskable' : 'any',
    })),
  };
}

/** Every file of the installable app: the manifest and the icons drawn from the logo. */
export async function webAppFiles(logoPath: string, settings: ManifestSettings): Promise<Map<string, Buffer>> {
  const logo = await readFile(logoPath, 'utf8');
  const files = new Map<string, Buffer>();
  files.set('manifest.webmanifest', Buffer.from(JSON.stringify(webManifest(settings), null, 2)));
  await Promise.all(
    ICONS.map(async (i) => {
      const svg = Buffer.from(markSvg(logo, i.kind));
      // Drawn at the size it is shown, not scaled from a smaller picture.
      const png = await sharp(svg, { density: (72 * i.size) / (MARK.size + (i.kind === 'maskable' ? 12 : 0)) })
        .resize(i.size, i.size)
        .png({ compressionLevel: 9 })
        .toBuffer();
      files.set(i.file, png);
    }),
  );
  return files;
}

const TYPES: Record<string, string> = { '.webmanifest': 'application/manifest+json', '.png': 'image/png' };

/**
 * Makes the web app manifest and its icons from `public/img/logo.svg` and the deployment's
 * settings: written into the build, and served by the development server.
 */
export function installableApp(root: string, settings: ManifestSettings): Plugin {
  const logo = join(root, 'public', 'img', 'logo.svg');
  let made: Promise<Map<string, Buffer>> | undefined;
  const files = () => (made ??= webAppFiles(logo, settings));
  return {
    name: 'hct-installable-app',
    async generateBundle() {
      for (const [fileName, source] of await files()) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\/+/, '');
        files().then((all) => {
          const body = all.get(path);
          if (!body) return next();
          res.setHeader('Content-Type', TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream');
          res.end(body);
        }, next);
      });
    },
  };
}
