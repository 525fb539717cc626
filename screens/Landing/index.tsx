/*
 * Draws the parent's greeting and address above a scrolling list of child cards, all read from the
 * login state of the store. Nothing is requested here: the screen shows what the store holds and
 * draws again when that changes. Sign-out only sends an action, and opening a child is left to the
 * card.
 */
import { FlatList, StyleSheet, Text, TouchableOpacity } from 'react-native';
import { FontAwesome } from '../../components/icons';
import { AppContainer } from '../../components/AppContainer';
import { CardPage } from '../../components/CardPage';
import { GreetingHeader } from '../../components/GreetingHeader';
import { KeptLine } from '../../components/KeptLine';
import { Loading } from '../../components/Loading';
import { Colors, Fonts } from '../../components/theme';
import { useAppSelector, useFlowDispatch } from '../../store';
import { LOGOUT } from '../../store/actionTypes';
import { fieldText, isRecordEntry } from '../fieldText';
import { StudentCard } from './StudentCard';

/** The signed-in parent's children, one card each, and sign-out. */
export function Landing() {
  // May be empty, so it is read with ?. and passed through fieldText; without a name the greeting
  // is 'Hi ' and nothing more.
  const parent = useAppSelector((state) => state.login.parent);
  // Not certain to be a list, whatever its type says: null or a lone object must reach the filter
  // below as no children, or the list would break.
  const children = useAppSelector((state) => state.login.children);
  const dispatch = useFlowDispatch();
  // An entry that is no record has no child to show.
  const students = Array.isArray(children) ? children.filter(isRecordEntry) : [];

  // Cards are keyed by their place after filtering, so records with a missing or repeated
  // student_id still get distinct keys.
  return (
    <AppContainer>
      <GreetingHeader
        greeting={`Hi ${fieldText(parent?.parent_name)}`}
        style={styles.header}
        control={
          <TouchableOpacity
            activeOpacity={0.6}
            onPress={() => dispatch({ type: LOGOUT })}
            accessibilityRole="button"
            accessibilityLabel="Sign out"
            hitSlop={10}
          >
            <FontAwesome name="sign-out" size={30} color={Colors.appWhitePrimary} />
          </TouchableOpacity>
        }
      >
        <Text style={styles.address}>{fieldText(parent?.address)}</Text>
      </GreetingHeader>
      <CardPage>
        <KeptLine read="children" />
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

/**
 * The list's padding belongs to its content, so it scrolls along with the cards.
 */
const styles = StyleSheet.create({
  header: { paddingBottom: 30 },
  address: { fontFamily: Fonts.primary, fontSize: 14, color: Colors.appWhitePrimary, marginTop: 2 },
  list: { padding: 20 },
});
