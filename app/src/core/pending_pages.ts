import { pendingWindow } from './pending';

export const dashboard = pendingWindow('用户中心');
export const comments = pendingWindow('跟帖');
export const addReplys = pendingWindow('写跟帖');
export const share = pendingWindow('分享');
export const magazine = pendingWindow('杂志');
