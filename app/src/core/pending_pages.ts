/*
 * Two screens showing just a title bar and the not-yet-open note.
 */
import { pendingWindow } from './pending';

export const share = pendingWindow('分享');
export const magazine = pendingWindow('杂志');
