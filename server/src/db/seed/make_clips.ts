import fs from 'node:fs';
import path from 'node:path';
import { shippedMediaDir } from '../../app';
import { clips, makeClip } from './clips';

// Makes the shipped demo clips again from their scenes: `npm run clips -w server`.
for (const clip of clips()) {
  const file = path.join(shippedMediaDir, clip.file);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, await makeClip(clip.scene));
  console.log(`${clip.file}  ${fs.statSync(file).size} bytes`);
}
