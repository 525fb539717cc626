import type { LinkingOptions } from '@react-navigation/native';
import type { SignedInRoutes, SignInRoutes } from './routes';

// In the browser the address follows the shown screen, so back, forward and
// reload behave. Both stacks share one table: only the shown stack's routes match.
export const linking: LinkingOptions<SignedInRoutes & SignInRoutes> = {
  prefixes: [],
  config: {
    screens: {
      Login: 'login',
      Landing: '',
      Home: 'home',
      Attendance: 'attendance',
      HomeWork: 'homework',
      TimeTable: 'timetable',
      Contact: 'contact',
      Profile: 'profile',
      Activity: 'activity',
      Player: 'player',
      Notice: 'notice',
      Fee: 'fee',
      VideoLecture: 'video-lecture',
      Result: 'result',
    },
  },
};
