// A painting process that ends abruptly after a few files the first time it paints into a media
// folder, and paints as the real one does when started again.
import fs from 'node:fs';
import path from 'node:path';
import { register } from 'tsx/esm/api';

let crash = false;
const send = process.send.bind(process);
let done = 0;
process.send = (news, ...rest) => {
  const sent = send(news, ...rest);
  if (crash && news.done && ++done === 3) process.exit(70);
  return sent;
};
register();
await import('../paint_child.ts');
// Heard after the real painter has taken the job (a listener added first would take the message from it).
process.on('message', (ask) => {
  if (!ask.job) return;
  const marker = path.join(ask.job.mediaDir, '.crashed-once');
  crash = !fs.existsSync(marker);
  if (crash) fs.writeFileSync(marker, '');
});
