// Every route of both stacks with its parameters, so each navigate call is type-checked.
export type SignedInRoutes = {
  Landing: undefined;
  Home: undefined;
  /** `month` ("YYYY-MM", from a tapped message) is shown first; without it, this month. */
  Attendance: { month?: string } | undefined;
  /** `date` ("YYYY-MM-DD", from a tapped message) is shown first; without it, today. */
  HomeWork: { date?: string } | undefined;
  TimeTable: undefined;
  Contact: undefined;
  Profile: undefined;
  Activity: undefined;
  /**
   * A picture (`id` is its address) or, with `v` set, a video (`id` is its video id).
   * `v` is true from a tile, and the text "true" when read back from a browser address.
   */
  Player: { id: string; title: string; v?: boolean | string };
  Notice: undefined;
  Fee: undefined;
  VideoLecture: undefined;
  Result: undefined;
};

export type SignInRoutes = {
  Login: undefined;
};

export type RouteName = keyof SignedInRoutes | keyof SignInRoutes;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    interface RootParamList extends SignedInRoutes, SignInRoutes {}
  }
}
