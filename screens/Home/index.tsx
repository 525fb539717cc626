/*
 * Draws the dashboard from the student record that login left in the store. The record feeds the
 * greeting, the class line, the session badge and the attendance card, each through a helper that
 * turns a missing or odd field into text that can be shown. The menu does not depend on the
 * record: its cards come from `MenuJson`, and each gets `navigation` together with its entry's
 * link. The component dispatches nothing itself and redraws when the selected record changes.
 */
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { SignedInRoutes } from '../../app/routes';
import { AppContainer } from '../../components/AppContainer';
import { CardPage } from '../../components/CardPage';
import { GreetingHeader } from '../../components/GreetingHeader';
import { Colors, Fonts, TextStyles } from '../../components/theme';
import { MenuJson } from '../../data/MenuJson';
import { useAppSelector } from '../../store';
import { fieldText, pictureAddress } from '../fieldText';
import { KeptLine } from '../../components/KeptLine';
import { DashboardCard } from './DashboardCard';
import { attendanceText, rollNoText, sessionText } from './studentFigures';
import { TopCard } from './TopCard';

/** Longest part of the name the greeting has room for, in UTF-16 code units. */
const GREETING_NAME_LENGTH = 15;

/** The selected student's dashboard: greeting, summary cards and the menu. */
export function Home({ navigation }: NativeStackScreenProps<SignedInRoutes, 'Home'>) {
  // The record may be absent, so each read below uses `student?.`. The roll number, session and
  // attendance then show their fixed texts: "04", "2020-2021" and "00.00%".
  const student = useAppSelector((state) => state.login.data);
  // `fieldText` runs before the cut because the raw field need not be a string. "Christopher
  // Robinson" has 20 units and greets as "Christopher Rob".
  const name = fieldText(student?.student_name).slice(0, GREETING_NAME_LENGTH);
  // With no usable address no `Image` is drawn; the grey circle stays and can still be tapped.
  const photo = pictureAddress(student?.student_photo);
  // Shared by the greeting and the photo, so both open the same screen.
  const openProfile = () => navigation.navigate('Profile');

  return (
    <AppContainer scrollView>
      <GreetingHeader
        greeting={`Hi ${name}`}
        onGreetingPress={openProfile}
        control={
          <TouchableOpacity
            activeOpacity={0.7}
            onPress={openProfile}
            accessibilityRole="button"
            accessibilityLabel="Open profile"
            style={styles.photo}
          >
            {photo ? (
              <Image source={{ uri: photo }} resizeMode="contain" style={styles.picture} testID="student-photo" />
            ) : null}
          </TouchableOpacity>
        }
      >
        <Text style={TextStyles.classInfo}>
          {`Class ${fieldText(student?.class_name)} | Roll no: ${rollNoText(student?.roll_no)}`}
        </Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{sessionText(student?.session)}</Text>
        </View>
      </GreetingHeader>
      <CardPage style={styles.sheet}>
        <View style={styles.summary}>
          <TopCard
            number={attendanceText(student?.attendance_percent)}
            title="Attendance"
            iconName="user-graduate"
            iconColor={Colors.appAttendanceIcon}
            style={styles.attendanceCircle}
          />
          <TopCard
            number="00.00"
            title="Fees Due"
            iconName="rupee-sign"
            iconColor={Colors.appFeeIcon}
            style={styles.feeCircle}
          />
        </View>
        <KeptLine read="student" />
        <View style={styles.menu} testID="dashboard-menu">
          {MenuJson.map((entry) => (
            <DashboardCard
              key={entry.id}
              title={entry.title}
              iconName={entry.icon}
              link={entry.link}
              navigation={navigation}
            />
          ))}
        </View>
      </CardPage>
    </AppContainer>
  );
}

/**
 * The summary row's -120 cancels the sheet's margin of 100 plus its padding of 20, which lifts the
 * cards over the sheet's top edge; change the three numbers together. The photo is 62 wide with a
 * radius of 31, and needs `overflow: 'hidden'` to clip the square picture to that circle.
 */
const styles = StyleSheet.create({
  badge: {
    width: 110,
    marginTop: 8,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: Colors.appWhitePrimary,
    alignItems: 'center',
  },
  badgeText: { fontFamily: Fonts.primary, fontSize: 14, color: Colors.appSessionText },
  photo: {
    width: 62,
    height: 62,
    borderRadius: 31,
    borderWidth: 2,
    borderColor: Colors.appWhitePrimary,
    backgroundColor: Colors.appGray,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  sheet: { marginTop: 100, padding: 20 },
  summary: { flexDirection: 'row', justifyContent: 'space-between', marginTop: -120 },
  attendanceCircle: { backgroundColor: Colors.appAttendanceBg },
  feeCircle: { backgroundColor: Colors.appFeeBg },
  menu: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginTop: 20,
  },
});
