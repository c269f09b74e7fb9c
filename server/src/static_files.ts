import fs from 'node:fs';
import path from 'node:path';

/**
 * Keeps static files inside their folder: `send` checks the path as text, so a symbolic link in a
 * served folder would otherwise hand out whatever it points at. A path that does not exist passes
 * (it is answered 404, or looked up in the next folder).
 */
function insideRealFolder(pathName: string, root: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(path.join(root, pathName));
  } catch {
    return true;
  }
  const realRoot = fs.realpathSync(root);
  return real === realRoot || real.startsWith(realRoot + path.sep);
}

/** Options every static folder of the server shares: no dotfiles, nothing outside the folder. */
export const STATIC_RULES = {
  dotfiles: 'ignore' as const,
  allowedPath: (pathName: string, root: string) => insideRealFolder(pathName, root),
};
