/**
 * UI controls of the container: picture carousel, in-page pull-to-refresh,
 * horizontally paged strip, page-flip book, web page view. In the web container
 * each is a component or a small controller in this folder; a native container
 * may put its own widget behind the same props.
 *
 * Every control that follows a finger takes its touches (and a desktop mouse)
 * through `attachDrag` of `gesture.ts`.
 */
export type { CarouselItem, CarouselProps, CarouselTimers } from './carousel';
export type { Drag, DragHandlers, DragOptions } from './gesture';
export type { Pager, PagerOptions } from './pager';
export type { PullRefreshProps } from './pullrefresh';
export type { WebViewProps } from './webview';
