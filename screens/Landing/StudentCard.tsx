import { Image, StyleSheet, Text, View } from 'react-native';
import { FontAwesome } from '../../components/icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { StudentRecord } from '../../api/types';
import type { SignedInRoutes } from '../../app/routes';
import { Card } from '../../components/Card';
import { Colors, Fonts } from '../../components/theme';
import { DEFAULT_AVATAR_URL } from '../../settings';
import { useFlowDispatch } from '../../store';
import { LOGIN } from '../../store/actionTypes';
import { fieldText } from '../fieldText';

export interface StudentCardProps {
  data: StudentRecord;
}

/** One child of the parent; a tap anywhere on it opens that child's dashboard. */
export function StudentCard({ data }: StudentCardProps) {
  const dispatch = useFlowDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<SignedInRoutes>>();
  const name = fieldText(data.student_name);
  const className = fieldText(data.class_name);

  // The dashboard opens at once and fills in when the student's record arrives.
  const loginStudent = () => {
    dispatch({ type: LOGIN, payload: { id: data.student_id } });
    navigation.navigate('Home');
  };

  return (
    // Read by its texts, so that the name a screen reader says matches what is shown.
    <Card opacity={1} onPress={loginStudent} style={styles.card}>
      <View style={styles.photo}>
        {/* An empty photo field means no picture at all; any other shows the generic avatar. */}
        {data.student_photo === '' ? (
          <FontAwesome name="user" size={110} color={Colors.appGray} style={styles.noPhoto} testID="student-no-photo" />
        ) : (
          <Image
            source={{ uri: DEFAULT_AVATAR_URL }}
            resizeMode="cover"
            style={styles.avatar}
            testID="student-avatar"
          />
        )}
      </View>
      <View style={styles.texts}>
        <View style={styles.line}>
          <Text style={styles.label}>Name</Text>
          <Text style={styles.value}>{`: ${name}`}</Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.label}>Class</Text>
          <Text style={styles.value}>{`: ${className}`}</Text>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 15,
    padding: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.primary,
    backgroundColor: Colors.appWhitePrimary,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.15)',
  },
  photo: {
    width: 80,
    height: 80,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: Colors.appGray,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: '100%', height: '100%' },
  // The figure is larger than its box: its head sits in view and the shoulders are cut off below.
  noPhoto: { position: 'absolute', top: 2, lineHeight: 110 },
  texts: { flex: 1, marginLeft: 15, justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'baseline', marginVertical: 3 },
  label: { fontFamily: Fonts.secondary, fontSize: 15, color: Colors.appCalBalck },
  value: { flex: 1, marginLeft: 5, fontFamily: Fonts.primary, fontSize: 15, color: Colors.appCalBalck },
});
