import type { ChosenFile } from './files';

/**
 * Asks the browser for files through a hidden `<input type=file>` (with
 * `capture`, the phone offers its camera). Cancelling answers no files: the
 * input's `cancel` event says so; a browser without it never answers, which
 * adds nothing either.
 */
export function pickFiles(accept: string, opts: { multiple?: boolean; capture?: 'environment' | 'user' }, answer: (files: ChosenFile[]) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = !!opts.multiple;
  if (opts.capture) input.setAttribute('capture', opts.capture);
  input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0';
  let done = false;
  const finish = (files: ChosenFile[]) => {
    if (done) return;
    done = true;
    input.remove();
    answer(files);
  };
  input.addEventListener('change', () => {
    finish([...(input.files ?? [])].map((f) => ({ name: f.name, type: f.type, size: f.size, blob: f, path: URL.createObjectURL(f) })));
  });
  input.addEventListener('cancel', () => finish([]));
  document.body.append(input);
  input.click();
}
