import { FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { AppContainer } from '../../components/AppContainer';
import { CardPage } from '../../components/CardPage';
import { Loading } from '../../components/Loading';
import { Colors, Fonts, TextStyles } from '../../components/theme';
import { useAppSelector, useFlowDispatch } from '../../store';
import { LOGOUT } from '../../store/actionTypes';
import { fieldText, isRecordEntry } from '../fieldText';
import { StudentCard } from './StudentCard';

/** The signed-in parent's children, one card each, and sign-out. */
export function Landing() {
  const parent = useAppSelector((state) => state.login.parent);
  const children = useAppSelector((state) => state.login.children);
  const dispatch = useFlowDispatch();
  // An entry that is no record has no child to show.
  const students = Array.isArray(children) ? children.filter(isRecordEntry) : [];

  return (
    <AppContainer>
      <View style={styles.header}>
        <View style={styles.greeting}>
          <Text style={TextStyles.studentName}>{`Hi ${fieldText(parent?.parent_name)}`}</Text>
          <Text style={styles.address}>{fieldText(parent?.address)}</Text>
        </View>
        <TouchableOpacity
          activeOpacity={0.6}
          onPress={() => dispatch({ type: LOGOUT })}
          accessibilityRole="button"
          accessibilityLabel="Sign out"
          hitSlop={10}
        >
          <FontAwesome name="sign-out" size={30} color={Colors.appWhitePrimary} />
        </TouchableOpacity>
      </View>
      <CardPage>
        <FlatList
          data={students}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item }) => <StudentCard data={item} />}
          contentContainerStyle={styles.list}
        />
      </CardPage>
      <Loading />
    </AppContainer>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 30,
  },
  greeting: { flex: 1, marginRight: 15 },
  address: { fontFamily: Fonts.primary, fontSize: 14, color: Colors.appWhitePrimary, marginTop: 2 },
  list: { padding: 20 },
});
