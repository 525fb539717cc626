import type { ComponentProps } from 'react';
import type { FontAwesome } from '../components/icons';
import type { SignedInRoutes } from '../app/routes';

/** The routes a menu entry can open: those whose parameters may be left out. */
export type MenuLink = {
  [R in keyof SignedInRoutes]: undefined extends SignedInRoutes[R] ? R : never;
}[keyof SignedInRoutes];

export interface MenuEntry {
  id: number;
  title: string;
  icon: ComponentProps<typeof FontAwesome>['name'];
  link: MenuLink;
}

/** The dashboard's menu, in the order it is shown (Time Table stands before Notice). */
export const MenuJson: readonly MenuEntry[] = [
  { id: 1, title: 'Attendance', icon: 'hand-stop-o', link: 'Attendance' },
  { id: 2, title: 'Home Work', icon: 'book', link: 'HomeWork' },
  { id: 4, title: 'Time Table', icon: 'calendar', link: 'TimeTable' },
  { id: 3, title: 'Notice', icon: 'newspaper-o', link: 'Notice' },
  { id: 5, title: 'Fees', icon: 'file-text-o', link: 'Fee' },
  { id: 6, title: 'Activity', icon: 'photo', link: 'Activity' },
  { id: 7, title: 'Result', icon: 'graduation-cap', link: 'Result' },
  { id: 8, title: 'Contact Us', icon: 'support', link: 'Contact' },
  { id: 9, title: 'Video Lecture', icon: 'youtube-play', link: 'VideoLecture' },
];
