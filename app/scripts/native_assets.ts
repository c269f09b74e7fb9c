// Draws the native shells' launcher icons and splash screens from the app's logo (the same mark
// the web app's icons come from), then lets the assets tool write every size both projects ask
// for. Run after the logo or the colours change: `npm run native:assets -w app`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { BACKGROUND_COLOUR, markSvg } from '../vite/webapp';

const app = join(import.meta.dirname, '..');
const assets = join(app, 'assets');
mkdirSync(assets, { recursive: true });
const logo = readFileSync(join(app, 'public/img/logo.svg'), 'utf8');
const png = (svg: string, size: number) => sharp(Buffer.from(svg), { density: 1200 }).resize(size, size).png();

// A full square for the icon of launchers without masks; the maskable mark (room around the
// drawing) as the foreground of Android's adaptive icon, over the mark's own red.
await png(markSvg(logo, 'full'), 1024).toFile(join(assets, 'icon-only.png'));
await png(markSvg(logo, 'maskable'), 1024).toFile(join(assets, 'icon-foreground.png'));
await sharp({ create: { width: 1024, height: 1024, channels: 4, background: '#d92a2a' } }).png().toFile(join(assets, 'icon-background.png'));
// The splash: the whole logo, mark and name, small in the middle of the start page's white.
const splash = await sharp(await sharp(Buffer.from(logo), { density: 1200 }).resize(1000).png().toBuffer()).trim().png().toBuffer();
for (const name of ['splash.png', 'splash-dark.png']) {
  await sharp({ create: { width: 2732, height: 2732, channels: 4, background: BACKGROUND_COLOUR } })
    .composite([{ input: splash, gravity: 'centre' }])
    .png()
    .toFile(join(assets, name));
}
execFileSync('npx', ['capacitor-assets', 'generate', '--android', '--ios', '--iconBackgroundColor', '#d92a2a', '--splashBackgroundColor', BACKGROUND_COLOUR, '--splashBackgroundColorDark', BACKGROUND_COLOUR], { cwd: app, stdio: 'inherit' });
