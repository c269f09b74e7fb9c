/** The share targets' marks: white drawings on the target's own colour. */
import type { ComponentChildren } from 'preact';
import { Icon } from '../core/icons';

/**
 * Sets the white stroke once for the marks built on it, so they need a coloured ground to be seen.
 */
const Mark = ({ children }: { children: ComponentChildren }) => <Icon size={30} stroke="#fff" strokeWidth={1.7}>{children}</Icon>;

export const MarkSina = () => (
  <Mark>
    <path d="M10.2 19.5c-3.9 0-7-1.9-7-4.5 0-2.6 3.6-6.2 6.8-7 1.6-.4 2 .8 1.6 2.2 2.5-1 4.4-.6 3.9 1.3 1.6.5 2.7 1.4 2.7 2.8 0 2.8-3.8 5.2-8 5.2z" />
    <circle cx="9.8" cy="15" r="2" />
    <path d="M16.5 4.5a4 4 0 0 1 4 4M16.2 7a1.6 1.6 0 0 1 1.7 1.7" />
  </Mark>
);
/**
 * The left bubble's outline is left open where the closed right one overlaps it.
 */
export const MarkChat = () => (
  <Mark>
    <path d="M9.5 4C5.4 4 2.5 6.6 2.5 9.7c0 1.8 1 3.3 2.5 4.3l-.6 2.2 2.6-1.3c.8.2 1.6.3 2.5.3" />
    <path d="M14.8 9.2c3.5 0 6.7 2.3 6.7 5.3 0 1.6-.9 2.9-2.2 3.8l.5 1.9-2.3-1.1c-.9.3-1.8.4-2.7.4-3.6 0-6.5-2.2-6.5-5s2.9-5.3 6.5-5.3z" />
    <circle cx="7" cy="8.5" r=".4" /><circle cx="11.5" cy="8.5" r=".4" />
  </Mark>
);
/**
 * Five spokes start at the rim and stop short of the centre: the first runs from y 3.5, which is
 * 12 minus the radius 8.5, to 10.5.
 */
export const MarkMoments = () => (
  <Mark>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 3.5v7M20.1 9.4l-6.7 2.1M17 19l-4.1-5.7M7 19l4.1-5.7M3.9 9.4l6.7 2.1" />
  </Mark>
);
export const MarkTencent = () => (
  <Mark>
    <circle cx="10" cy="9.5" r="5.5" />
    <path d="M10 15v5.5M14.2 13.3c2.3 1 3.8 2.6 3.8 4.7" />
    <circle cx="10" cy="9.5" r="1.6" />
  </Mark>
);
/**
 * The flap's point is at 12,13, midway across the envelope.
 */
export const MarkMail = () => (
  <Mark>
    <rect x="3" y="5.5" width="18" height="13" rx="2" />
    <path d="M3.5 6.5l8.5 6.5 8.5-6.5" />
  </Mark>
);
/**
 * Does not use `Mark`, since it needs a grey stroke instead of white.
 */
export const MarkClose = () => <Icon size={26} stroke="#8a8a8a"><path d="M6 6l12 12M18 6L6 18" /></Icon>;
