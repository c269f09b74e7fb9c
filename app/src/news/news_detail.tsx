import { detailWindow, openReplyEditor } from './detail_window';

/** Window `newsDetail`: "写跟帖" opens the reply editor alone. */
export default detailWindow({
  content: 'news/news_detail_content',
  writeReply: openReplyEditor,
});
