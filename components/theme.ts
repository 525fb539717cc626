import type { TextStyle } from 'react-native';

export const Colors = {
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
} as const;

/** Family names as registered with the platform (see assets/fonts). */
export const Fonts = {
  primary: 'SourceSansPro-Regular',
  secondary: 'SourceSansPro-Bold',
  semiBold: 'SourceSansPro-SemiBold',
  bebas: 'BebasNeue-Regular',
} as const;

export const TextStyles = {
  appTitle: { fontFamily: Fonts.semiBold, fontSize: 34, color: Colors.appWhitePrimary },
  appSubtitle: { fontFamily: Fonts.primary, fontSize: 20, color: Colors.appWhitePrimary },
  studentName: { fontFamily: Fonts.primary, fontSize: 24, color: Colors.appWhitePrimary },
  classInfo: { fontFamily: Fonts.primary, fontSize: 18, color: Colors.appWhitePrimary },
  error: { fontFamily: Fonts.primary, fontSize: 12, color: 'red' },
} as const satisfies Record<string, TextStyle>;
