// The app's two palettes; screens take colours from `Colors` (theme.ts), which holds one of them.

/** The seed's palette, the app's look unless the platform asks for more contrast. */
export const SeedColors = {
  primary: '#68960C',
  secondry: '#DDA621',
  appWhitePrimary: '#FFFFFF',
  appBlackTitle: '#3A3A3A',
  appBlackSubTitle: '#777777',
  appBlackInput: '#323643',
  appInputLable: '#A5A5A5',
  appInputBorder: '#E1E3E8',
  appText: '#000000',
  appSessionText: '#6184C7',
  appGray: '#CACACA',
  appAbsent: '#E92020',
  appPresent: '#0BAC00',
  appPresentBg: '#A9F2A4',
  appAbsentBg: '#FFB1B1',
  appSundayBg: '#D4E2FF',
  appAttendanceBg: '#FCF3E2',
  appAttendanceIcon: '#E9AE24',
  appTopCardBorder: '#5278C1',
  appFeeBg: '#FFD8FF',
  appFeeIcon: '#DD50F2',
  appCardGray: '#F5F6FC',
  appCalBalck: '#313131',
  /** Sign-in messages. */
  appError: '#FF0000',
  /** The calendar's days of the months before and after. */
  appCalDisabled: '#D9E1E8',
  /** The Leave total's badge. */
  appLeaveBg: '#FFFF00',
  /** The activity segment not selected, on `appPresentBg`. */
  appSegmentText: '#FFFFFF',
};

export type ColorName = keyof typeof SeedColors;

/**
 * The same hues, darkened where they are text (or under white text) until every pair the
 * screens draw reaches WCAG AA's 4.5:1 (README, accessibility): for a platform that asks for
 * more contrast.
 */
export const ContrastColors: Record<ColorName, string> = {
  ...SeedColors,
  primary: '#587E0A',
  secondry: '#8D6A15',
  appBlackSubTitle: '#747474',
  appInputLable: '#757575',
  appSessionText: '#4A72BF',
  appAbsent: '#A21010',
  appPresent: '#077100',
  appError: '#EB0000',
  appCalDisabled: '#597792',
  appSegmentText: '#077100',
};
