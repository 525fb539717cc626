import type { Destination } from '../store/notifications';
import type { SignedInRoutes } from './routes';

type StackRoute = { [R in keyof SignedInRoutes]: { name: R; params?: SignedInRoutes[R] } }[keyof SignedInRoutes];

/**
 * The signed-in stack a tapped message opens, bottom first, so that back leads through the
 * child's dashboard to the children. Null for the sign-in, which the signed-out stack shows.
 */
export function routesTo(destination: Destination, childChosen: boolean): StackRoute[] | null {
  const dashboard: StackRoute[] = childChosen ? [{ name: 'Landing' }, { name: 'Home' }] : [{ name: 'Landing' }];
  switch (destination.screen) {
    case 'Login':
      return null;
    case 'Landing':
      return [{ name: 'Landing' }];
    case 'Notice':
      return [...dashboard, { name: 'Notice' }];
    case 'Attendance':
      return [{ name: 'Landing' }, { name: 'Home' }, { name: 'Attendance', params: { month: destination.month } }];
    case 'HomeWork':
      return [{ name: 'Landing' }, { name: 'Home' }, { name: 'HomeWork', params: { date: destination.date } }];
  }
}
