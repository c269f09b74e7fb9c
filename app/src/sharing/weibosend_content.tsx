/*
 * Shows the editor's text area with a live length counter and hands its text to the poster, which
 * checks and sends it. The component's state drives the counter, while sending reads the element.
 */
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { readShare } from '../core/data/share';
import { definePage } from '../core/page';
import { text as asText } from '../core/util';
import { editorText, MAX_LENGTH, weiboLength, weiboPoster } from './weibo';
import css from './weibo.module.css';

function Editor(props: { initial: string; area: (el: HTMLTextAreaElement | null) => void }) {
  const [value, setValue] = useState(props.initial);
  // Counted in the services' units, so 'ab茶' shows 2. Going over the limit only changes the look
  // here; `weiboSubmit` does the refusing.
  const n = weiboLength(value);
  return (
    <div class={css.content}>
      <textarea class={css.area} rows={8} placeholder="最多输入140字" value={value} ref={props.area}
        onInput={(e) => setValue((e.currentTarget as HTMLTextAreaElement).value)} />
      <div class={`${css.counter} ${n > MAX_LENGTH ? css.over : ''}`}>{n}/{MAX_LENGTH}</div>
    </div>
  );
}

/**
 * Popover `content` of the editor: the text area, filled each time it loads with
 * the share text and address. `wbSend()` posts what the user left in it.
 */
export default definePage({
  // The poster and the share are both set up once per load, so a later hand-over does not change
  // an open editor.
  create(ctx) {
    const poster = weiboPoster(ctx);
    let area: HTMLTextAreaElement | null = null;
    const s = readShare(ctx.store);
    render(<Editor initial={editorText(s.content, s.url)} area={(el) => { area = el; }} />, ctx.host);
    return {
      ops: {
        wbSend() {
          // The ref is null once the editor is unmounted, and the text is then empty.
          poster.weiboSubmit(area?.value ?? '');
        },
        weiboSubmit(t: unknown) {
          poster.weiboSubmit(asText(t));
        },
        weiboCb: poster.weiboCb,
      },
    };
  },
});
