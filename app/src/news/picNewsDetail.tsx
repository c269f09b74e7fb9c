import { detailWindow, openComments, openReplyEditor } from './detail_window';

/**
 * Window `tujieWin`: "写跟帖" opens the comments and the reply editor over them,
 * so that closing the editor shows the comments.
 */
export default detailWindow({
  content: 'news/picNewsDetail_content',
  writeReply(ctx) {
    openComments(ctx);
    openReplyEditor(ctx);
  },
});
