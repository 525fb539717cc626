/*
 * Shows the record held in the store's login state as a card with photo, name and class, followed
 * by labelled fields and the message choices. Values pass through `shown` and the photo through
 * `pictureAddress`, so the layout is the same whether or not a record is there. Nothing is fetched
 * or kept here: when the store's record changes, the screen is drawn again from it.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { SignedInRoutes } from '../../app/routes';
import { AppContainer } from '../../components/AppContainer';
import { Card } from '../../components/Card';
import { CardPage } from '../../components/CardPage';
import { InputField } from '../../components/InputField';
import { TopNavigation } from '../../components/TopNavigation';
import { Colors, TextStyles } from '../../components/theme';
import { useAppSelector } from '../../store';
import { fieldText as shown, pictureAddress } from '../fieldText';
import { MessageChoices } from './MessageChoices';

/** The selected student's record, read-only. */
export function Profile({ navigation }: NativeStackScreenProps<SignedInRoutes, 'Profile'>) {
  // There may be no record while the screen is open, hence the `?.` on each use below; the fields
  // then show empty text and fill in when a record arrives.
  const student = useAppSelector((state) => state.login.data);
  // When this is empty no image is drawn, and the grey circle stays in its place so the texts
  // beside it do not move.
  const photo = pictureAddress(student?.student_photo);
  const section = shown(student?.section_name);
  // The hyphen is added only with a section: class "5" and section "A" give "Class 5-A", an empty
  // section gives "Class 5", and no record gives "Class " with its blank.
  const classLine = `Class ${shown(student?.class_name)}${section ? `-${section}` : ''}`;

  // The fields are inputs used for display: they take a value and `noKeyBoard` but no change
  // handler, so typing has nowhere to go. The address alone gets several lines, as it can be too
  // long for one.
  return (
    <AppContainer scrollView>
      <TopNavigation title="Profile" onPress={() => navigation.goBack()} />
      <CardPage style={styles.sheet}>
        <Card opacity={1} style={styles.studentCard}>
          <View style={styles.photo}>
            {photo ? (
              <Image source={{ uri: photo }} resizeMode="contain" style={styles.picture} testID="student-photo" />
            ) : null}
          </View>
          <View style={styles.texts}>
            <Text style={styles.name}>{shown(student?.student_name)}</Text>
            <Text style={styles.classLine}>{classLine}</Text>
          </View>
        </Card>
        <View style={styles.fields}>
          <InputField label="Scholar No" value={shown(student?.scholar_no)} noKeyBoard style={styles.half} />
          <InputField label="Class" value={shown(student?.class_name)} noKeyBoard style={styles.half} />
          <InputField label="Date of Birth" value={shown(student?.dob)} noKeyBoard style={styles.half} />
          <InputField
            label="Parent Contact No."
            value={shown(student?.father_mobile)}
            noKeyBoard
            style={styles.half}
          />
          <InputField label="Father Name" value={shown(student?.father_name)} noKeyBoard style={styles.full} />
          <InputField label="Mother Name" value={shown(student?.mother_name)} noKeyBoard style={styles.full} />
          <InputField
            label="Parmanent Add."
            value={shown(student?.parmanent_address)}
            noKeyBoard
            multiline
            numberOfLines={4}
            style={styles.full}
          />
        </View>
        <MessageChoices />
      </CardPage>
    </AppContainer>
  );
}

/**
 * The photo's radius of 31 is half its side of 62, which makes a circle, and `overflow: 'hidden'`
 * cuts the picture to it. Two `half` fields take 94% of a row and `space-between` puts the other
 * 6% between them; a third does not fit, so it wraps. The four half fields thus make two rows,
 * with each `full` field on a row of its own.
 */
const styles = StyleSheet.create({
  sheet: { padding: 20 },
  studentCard: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 15,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.primary,
    backgroundColor: Colors.appWhitePrimary,
  },
  photo: {
    width: 62,
    height: 62,
    borderRadius: 31,
    backgroundColor: Colors.appGray,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  texts: { flex: 1, marginLeft: 15 },
  name: { ...TextStyles.appTitle, fontSize: 18, color: Colors.appBlackTitle },
  classLine: { ...TextStyles.classInfo, fontSize: 16, color: Colors.appBlackSubTitle },
  fields: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  half: { width: '47%' },
  full: { width: '100%' },
});
