/**
 * The video row of a video column. It shows the server's media markup, so it
 * lives apart from the other rows: pages without video rows (the hot page) do not
 * load the sanitiser for it.
 */
import { memo } from '../core/memo';
import { IconComment, IconShare } from '../core/line_icons';
import { Markup } from '../core/markup';
import { NEWS_PLACEHOLDER } from '../core/netpic';
import type { Images } from '../core/images';
import type { NewsItem } from '../core/types';
import { text } from '../core/util';
import css from './news_rows.module.css';

export interface VideoRowProps {
  item: NewsItem;
  images: Images;
  /** "分享": the entry's title, `imgpath1` and id go to the share panel. */
  onShare: (item: NewsItem) => void;
  /** "评论": the entry's comments. */
  onComment: (item: NewsItem) => void;
  /** A tap on the video block of the entry's `content` markup: its address. */
  onVideo: (url: string) => void;
}

/**
 * One video row: the media block (the entry's `content` markup, sanitised, over a
 * placeholder), the title, the counts and the share and comment buttons. The row
 * itself has no tap action.
 */
export const VideoRow = memo(function VideoRow({ item, onShare, onComment, onVideo }: VideoRowProps) {
  return (
    <div class={css.video} data-news-id={text(item.id)}>
      <div class={css.media} style={{ backgroundImage: `url("${NEWS_PLACEHOLDER}")` }}>
        <Markup html={item.content} class={css.mediaMarkup} onVideo={onVideo} />
      </div>
      <div class={css.videoTitle}>{text(item.title)}</div>
      <div class={css.videoMeta}>
        <span class={css.videoCounts}>{`${text(item.click) || '0'}浏览  ${text(item.replys) || '0'}评论`}</span>
        <span class={css.buttons}>
          <button type="button" class={css.btn} onClick={() => onShare(item)}><IconShare size={14} />分享</button>
          <button type="button" class={css.btn} onClick={() => onComment(item)}><IconComment size={14} />评论</button>
        </span>
      </div>
    </div>
  );
});

