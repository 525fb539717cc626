import type { TextStyle } from 'react-native';
import { moreContrastAtStart } from './contrast';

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

/** The palette in use. Styles take their colours when they are made: it is chosen before the first drawing. */
export const Colors: Record<ColorName, string> = { ...SeedColors };

/** Family names as registered with the platform (see assets/fonts). */
export const Fonts = {
  primary: 'SourceSansPro-Regular',
  secondary: 'SourceSansPro-Bold',
  semiBold: 'SourceSansPro-SemiBold',
  bebas: 'BebasNeue-Regular',
} as const;

const textStyles = () =>
  ({
    appTitle: { fontFamily: Fonts.semiBold, fontSize: 34, color: Colors.appWhitePrimary },
    appSubtitle: { fontFamily: Fonts.primary, fontSize: 20, color: Colors.appWhitePrimary },
    studentName: { fontFamily: Fonts.primary, fontSize: 24, color: Colors.appWhitePrimary },
    classInfo: { fontFamily: Fonts.primary, fontSize: 18, color: Colors.appWhitePrimary },
    error: { fontFamily: Fonts.primary, fontSize: 12, color: Colors.appError },
  }) satisfies Record<string, TextStyle>;

export const TextStyles = textStyles();

/** Puts the seed's palette, or the one with more contrast, in `Colors` (and `TextStyles`). */
export function choosePalette(moreContrast: boolean) {
  Object.assign(Colors, moreContrast ? ContrastColors : SeedColors);
  Object.assign(TextStyles, textStyles());
}

// The browser says at once whether it wants more contrast; the phone's setting is read before
// the first drawing (app/App.tsx).
choosePalette(moreContrastAtStart());
