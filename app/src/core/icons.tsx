/** The app's line icons, drawn in the current text colour. */
import type { JSX } from 'preact';

type P = { size?: number; class?: string; title?: string };
const Svg = ({ size = 22, class: cls, title, children }: P & { children: JSX.Element | JSX.Element[] }) => (
  <svg class={cls} width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8"
    stroke-linecap="round" stroke-linejoin="round" role={title ? 'img' : undefined} aria-label={title} aria-hidden={title ? undefined : 'true'}>
    {children}
  </svg>
);

export const IconBack = (p: P) => <Svg {...p}><path d="M15 5l-7 7 7 7" /></Svg>;
export const IconUser = (p: P) => <Svg {...p}><circle cx="12" cy="8.5" r="3.8" /><path d="M4.5 20c1.2-3.8 4-5.6 7.5-5.6s6.3 1.8 7.5 5.6" /></Svg>;
export const IconHot = (p: P) => <Svg {...p}><path d="M12 21c-4 0-7-2.8-7-6.6 0-3.4 2.4-5.4 3.6-8.4.6 1.8 1.6 2.8 2.6 3.2C11.6 6 13 4 15.2 3c-.4 2.6.6 4.4 2 6 1.2 1.4 1.8 3 1.8 5 0 4-3 7-7 7z" /></Svg>;
export const IconNews = (p: P) => <Svg {...p}><rect x="4" y="4" width="16" height="16" rx="2" /><path d="M8 8.5h8M8 12h8M8 15.5h5" /></Svg>;
export const IconForum = (p: P) => <Svg {...p}><path d="M4 5h16v10H9l-5 4z" /><path d="M8 9h8M8 12h5" /></Svg>;
export const IconServices = (p: P) => <Svg {...p}><rect x="4" y="4" width="6.5" height="6.5" rx="1.5" /><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5" /><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5" /><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5" /></Svg>;
export const IconPen = (p: P) => <Svg {...p}><path d="M4 20l1-4L16 5l3 3L8 19z" /><path d="M14 7l3 3" /></Svg>;
export const IconShare = (p: P) => <Svg {...p}><circle cx="18" cy="5.5" r="2.5" /><circle cx="6" cy="12" r="2.5" /><circle cx="18" cy="18.5" r="2.5" /><path d="M8.2 10.8l7.6-4M8.2 13.2l7.6 4" /></Svg>;
export const IconStar = (p: P) => <Svg {...p}><path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.9L12 16.9 6.8 19.7l1-5.9-4.3-4.1 5.9-.8z" /></Svg>;
export const IconComment = (p: P) => <Svg {...p}><path d="M4 5h16v11H10l-4 3v-3H4z" /></Svg>;
export const IconPictures = (p: P) => <Svg {...p}><rect x="3.5" y="5" width="17" height="14" rx="2" /><circle cx="9" cy="10" r="1.8" /><path d="M4 17l5-4.5 3.5 3 3-2.5 4.5 4" /></Svg>;
export const IconVideo = (p: P) => <Svg {...p}><rect x="3.5" y="5" width="17" height="14" rx="2" /><path d="M10 9.2v5.6l4.8-2.8z" /></Svg>;
export const IconPlay = (p: P) => <Svg {...p}><circle cx="12" cy="12" r="9" /><path d="M10 8.5v7l6-3.5z" /></Svg>;
