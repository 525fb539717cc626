import { useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Ionicons } from '../../components/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { SignedInRoutes } from '../../app/routes';
import { AppContainer } from '../../components/AppContainer';
import { CardPage } from '../../components/CardPage';
import { KeptLine } from '../../components/KeptLine';
import { Loading } from '../../components/Loading';
import { TopNavigation } from '../../components/TopNavigation';
import { Colors, TextStyles } from '../../components/theme';
import { useFlowDispatch } from '../../store';
import { HOMEWORK } from '../../store/actionTypes';
import { DatePicker } from './DatePicker';
import { HomeWorkList } from './HomeWorkList';
import { dateFromText, dateText, openingDate } from './localDate';

/** The homework set for the selected student's class on a chosen day, today at first. */
export function HomeWork({ navigation, route }: NativeStackScreenProps<SignedInRoutes, 'HomeWork'>) {
  const dispatch = useFlowDispatch();
  // Tapped homework opens on its day.
  const [date, setDate] = useState(() => openingDate(route.params?.date));
  const [isPickerOpen, setPickerOpen] = useState(false);
  // Today as it is when the picker opens: a screen left open past midnight still ends at today.
  const [latest, setLatest] = useState(() => new Date());

  // Asked before the first paint, so the notices left in the shared list never show here.
  useLayoutEffect(() => {
    const onDateUpdate = () => dispatch({ type: HOMEWORK, date });
    onDateUpdate();
  }, [dispatch, date]);

  const showDatePicker = () => {
    setLatest(new Date());
    setPickerOpen(true);
  };
  const hideDatePicker = () => setPickerOpen(false);
  const handleConfirm = (picked: Date) => {
    hideDatePicker();
    // Setting the date already shown changes nothing and so asks nothing.
    setDate(dateText(picked));
  };

  return (
    <AppContainer>
      <TopNavigation title="Home Work" onPress={() => navigation.goBack()} />
      <CardPage>
        <KeptLine read="homework" />
        <Pressable
          onPress={showDatePicker}
          accessibilityRole="button"
          accessibilityLabel={`Homework date ${date}, choose another`}
          style={styles.dateRow}
        >
          <Text style={styles.date}>{date}</Text>
          <Ionicons name="calendar-sharp" size={30} color={Colors.primary} />
        </Pressable>
        <HomeWorkList />
        <DatePicker
          isVisible={isPickerOpen}
          date={dateFromText(date)}
          maximumDate={latest}
          onConfirm={handleConfirm}
          onCancel={hideDatePicker}
        />
      </CardPage>
      <Loading />
    </AppContainer>
  );
}

const styles = StyleSheet.create({
  dateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 20,
    marginTop: 20,
    paddingBottom: 10,
    borderBottomWidth: 1,
    borderBottomColor: Colors.appInputBorder,
  },
  date: { ...TextStyles.appSubtitle, color: Colors.appCalBalck },
});
