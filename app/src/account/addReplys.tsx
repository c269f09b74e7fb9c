/**
 * Window `addReplysWin`, the reply editor: a comment (or an answer to the comment the list
 * left in `repReplyId`) of at most 50 characters. A sent comment goes to the open comment
 * list, the open news screen's counter and the news list's kept reply count; the editor closes
 * a second later. Idle → sending → sent; a refusal goes back to idle, and a sent editor takes
 * no second tap. A comment the newsroom holds for review (code 9) is sent too, but reaches no
 * list or counter yet: the editor says so and closes, so the poster does not send it again.
 */
import { render } from 'preact';
import { readLoginInfo } from '../core/login';
import { op } from '../core/optext';
import { definePage } from '../core/page';
import { TitleBar } from '../core/titlebar';
import { text, toInt } from '../core/util';
import type { Comment } from './news_comment_content';
import css from './comments.module.css';

/** Characters a comment may have. */
export const COMMENT_MAX = 50;
/** The editor closes this long after a sent comment, so its toast is seen. */
export const CLOSE_AFTER_MS = 1000;
/** The server's code for a comment stored but held for the newsroom's review. */
export const HELD_CODE = 9;
/** The server's code for a comment of an account kept from commenting; its `msg` says until when. */
export const MUTED_CODE = 10;
export const HELD_TOAST = '评论待审核，审核通过后显示';
/** The server's code for a comment refused because its author or address sent too many lately; `msg` says so. */
export const TOO_FREQUENT_CODE = 429;

export default definePage({
  create(ctx) {
    const { store, shell } = ctx;
    // The answered comment is fixed now and consumed, so the next editor is a plain comment.
    const repReplyId = store.getLocVal('repReplyId');
    const repReplyUserName = store.getLocVal('repReplyUserName');
    store.setLocVal('repReplyId', '');
    store.setLocVal('repReplyUserName', '');

    let state: 'idle' | 'sending' | 'sent' = 'idle';
    let box: HTMLTextAreaElement | null = null;
    let header: HTMLElement | null = null;
    let typed = 0;

    const sent = (c: Comment) => {
      const values = [c.id, c.userPhoto, c.username, c.nId, c.times, c.userarea, c.content, c.repName, c.repContent, c.rId].map(text);
      shell.uescript('comment_list', op('updateCommonDiv', ...values));
      const count = toInt(store.getLocVal('newsReplays')) + 1;
      store.setLocVal('newsReplays', count);
      const type = store.getLocVal('viewNewsType');
      if (type === '1') shell.uescript('newsDetail', op('setNewsReplysCount', count));
      else if (type === '2') shell.uescript('tujieWin', op('setNewsReplysCount', count));
      shell.toast('评论成功!', 2000);
      shell.ueppscript('right', 'content', op('updateReplays', store.getLocVal('viewNewsId'), false));
      ctx.timers.setTimeout(() => shell.closeWin(), CLOSE_AFTER_MS);
    };

    const send = () => {
      if (state !== 'idle') return;
      state = 'sending';
      try {
        const content = box?.value ?? '';
        if (content.trim() === '') {
          shell.toast('还没有填写评论哦!', 2000);
          state = 'idle';
          return;
        }
        const info = readLoginInfo(store);
        const place = store.getLocVal('currentLocation');
        if (store.getLocVal('newsTypeId') === '') store.setLocVal('newsTypeId', '-1');
        const values = [
          info ? info.loginName : `${place || '匿名'}网友`,
          info?.loginId ?? '',
          repReplyId,
          store.getLocVal('viewNewsId'),
          place || '暂无位置信息',
          content,
          store.getLocVal('newsTypeId'),
        ];
        ctx.server.doConnectToServer('setreplynewsForNewFunction', encodeURIComponent(values.join(',')), (reply) => {
          const first = Array.isArray(reply.list) ? reply.list[0] : undefined;
          if (toInt(reply.code) === 7 && first && typeof first === 'object') {
            state = 'sent';
            sent(first as Comment);
          } else if (toInt(reply.code) === MUTED_CODE && typeof reply.msg === 'string' && reply.msg) {
            // The newsroom keeps this account from commenting for a while: the answer says until when.
            state = 'idle';
            shell.toast(reply.msg.slice(0, 60), 3000);
          } else if (toInt(reply.code) === HELD_CODE) {
            state = 'sent';
            shell.toast(HELD_TOAST, 2000);
            ctx.timers.setTimeout(() => shell.closeWin(), CLOSE_AFTER_MS);
          } else {
            state = 'idle';
            // Over the limit of comments the server says so in words of its own.
            shell.toast(toInt(reply.code) === TOO_FREQUENT_CODE && typeof reply.msg === 'string' ? reply.msg : '评论失败，请稍候重试!', 2000);
          }
        });
      } catch {
        state = 'idle';
      }
    };

    const draw = () => render(
      <div class={css.editor}>
        <TitleBar
          title="添加评论"
          onBack={() => shell.backPage()}
          barRef={(el) => { header = el; }}
          right={<button type="button" class={css.send} onClick={send}>发送</button>}
        />
        <div class={css.box}>
          <textarea
            ref={(el) => { box = el; }}
            placeholder={repReplyUserName ? `回复:${repReplyUserName}` : ''}
            aria-label="评论内容"
            onInput={(e) => {
              // Counted in characters as the server counts them: an emoji is one, not two UTF-16 units.
              const chars = [...e.currentTarget.value];
              if (chars.length > COMMENT_MAX) e.currentTarget.value = chars.slice(0, COMMENT_MAX).join('');
              typed = Math.min(chars.length, COMMENT_MAX);
              draw();
            }}
          />
          <span class={css.counter}>{typed}/{COMMENT_MAX}</span>
        </div>
      </div>,
      ctx.host,
    );
    draw();
    return {
      ready() {
        shell.add20ToHeader(header, () => box?.focus());
      },
    };
  },
});
