/**
 * The base every icon of the app is drawn on, and the line icons of the first screen (the bottom
 * tabs, the kinds of the news rows, the way back of every title bar), drawn in the current text colour. The other screens' shared
 * icons are in `line_icons.tsx`, off the first screen.
 */
import type { ComponentChildren } from 'preact';

/** What a user of an icon may set. */
export interface IconProps { size?: number; class?: string; title?: string }

export interface IconBaseProps extends IconProps {
  children: ComponentChildren;
  /** The line colour: the current text colour unless named; `none` for a filled drawing. */
  stroke?: string;
  strokeWidth?: number;
  fill?: string;
  /** Lines end and meet squarely rather than rounded. */
  sharp?: boolean;
}

/**
 * One icon: a drawing on a 24-unit square at `size` pixels. With a `title` it is a picture of
 * that name for screen readers; without one it is hidden from them (its control has the label).
 */
export function Icon({ size = 22, class: cls, title, children, stroke = 'currentColor', strokeWidth = 1.8, fill = 'none', sharp = false }: IconBaseProps) {
  return (
    <svg class={cls} width={size} height={size} viewBox="0 0 24 24" fill={fill} stroke={stroke} stroke-width={strokeWidth}
      stroke-linecap={sharp ? undefined : 'round'} stroke-linejoin={sharp ? undefined : 'round'}
      role={title ? 'img' : undefined} aria-label={title} aria-hidden={title ? undefined : 'true'}>
      {children}
    </svg>
  );
}

export const IconUser = (p: IconProps) => <Icon {...p}><circle cx="12" cy="8.5" r="3.8" /><path d="M4.5 20c1.2-3.8 4-5.6 7.5-5.6s6.3 1.8 7.5 5.6" /></Icon>;
export const IconHot = (p: IconProps) => <Icon {...p}><path d="M12 21c-4 0-7-2.8-7-6.6 0-3.4 2.4-5.4 3.6-8.4.6 1.8 1.6 2.8 2.6 3.2C11.6 6 13 4 15.2 3c-.4 2.6.6 4.4 2 6 1.2 1.4 1.8 3 1.8 5 0 4-3 7-7 7z" /></Icon>;
export const IconNews = (p: IconProps) => <Icon {...p}><rect x="4" y="4" width="16" height="16" rx="2" /><path d="M8 8.5h8M8 12h8M8 15.5h5" /></Icon>;
export const IconForum = (p: IconProps) => <Icon {...p}><path d="M4 5h16v10H9l-5 4z" /><path d="M8 9h8M8 12h5" /></Icon>;
export const IconServices = (p: IconProps) => <Icon {...p}><rect x="4" y="4" width="6.5" height="6.5" rx="1.5" /><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5" /><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5" /><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5" /></Icon>;
export const IconPictures = (p: IconProps) => <Icon {...p}><rect x="3.5" y="5" width="17" height="14" rx="2" /><circle cx="9" cy="10" r="1.8" /><path d="M4 17l5-4.5 3.5 3 3-2.5 4.5 4" /></Icon>;
export const IconVideo = (p: IconProps) => <Icon {...p}><rect x="3.5" y="5" width="17" height="14" rx="2" /><path d="M10 9.2v5.6l4.8-2.8z" /></Icon>;
export const IconBack = (p: IconProps) => <Icon {...p}><path d="M15 5l-7 7 7 7" /></Icon>;
