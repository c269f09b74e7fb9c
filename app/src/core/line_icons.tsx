/** The line icons the screens past the first share, drawn on the app's icon base in the current text colour. */
import { Icon, type IconProps } from './icons';

export const IconPen = (p: IconProps) => <Icon {...p}><path d="M4 20l1-4L16 5l3 3L8 19z" /><path d="M14 7l3 3" /></Icon>;
export const IconShare = (p: IconProps) => <Icon {...p}><circle cx="18" cy="5.5" r="2.5" /><circle cx="6" cy="12" r="2.5" /><circle cx="18" cy="18.5" r="2.5" /><path d="M8.2 10.8l7.6-4M8.2 13.2l7.6 4" /></Icon>;
export const IconStar = (p: IconProps) => <Icon {...p}><path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.9L12 16.9 6.8 19.7l1-5.9-4.3-4.1 5.9-.8z" /></Icon>;
export const IconComment = (p: IconProps) => <Icon {...p}><path d="M4 5h16v11H10l-4 3v-3H4z" /></Icon>;
export const IconPlay = (p: IconProps) => <Icon {...p}><circle cx="12" cy="12" r="9" /><path d="M10 8.5v7l6-3.5z" /></Icon>;
