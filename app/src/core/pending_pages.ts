import { pendingWindow } from './pending';

export const dashboard = pendingWindow('用户中心');
export const comments = pendingWindow('跟帖');
export const addReplys = pendingWindow('写跟帖');
export const share = pendingWindow('分享');
export const city = pendingWindow('选择城市');
export const huangye = pendingWindow('黄页');
export const bus = pendingWindow('公交查询');
export const weather = pendingWindow('天气预报');
export const coach = pendingWindow('长途客运');
export const sinalist = pendingWindow('政务微博');
