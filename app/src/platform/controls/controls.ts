/**
 * UI controls of the container: picture carousel, in-page pull-to-refresh,
 * horizontally paged strip, page-flip book, web page view. In the web container
 * each is a component in this folder; a native container may put its own widget
 * behind the same props.
 */
export type { CarouselItem, CarouselProps, CarouselTimers } from './carousel';
export type { PullRefreshProps } from './pullrefresh';
export type { WebViewProps } from './webview';
