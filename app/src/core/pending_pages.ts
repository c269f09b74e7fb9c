import { pendingWindow } from './pending';

export const newssearch = pendingWindow('新闻搜索');
export const addMedia = pendingWindow('我要爆料');
export const comments = pendingWindow('跟帖');
export const addReplys = pendingWindow('写跟帖');
