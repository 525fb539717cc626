/*
 * Asks for the week once the screen is up and meanwhile draws from what the store holds. When new
 * days arrive there, shownWeek works them out afresh, and its answer picks the list: a week goes
 * to WeekList, null to the fixed table.
 */
import { useEffect, useMemo } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { SignedInRoutes } from '../../app/routes';
import { AppContainer } from '../../components/AppContainer';
import { CardPage } from '../../components/CardPage';
import { KeptLine } from '../../components/KeptLine';
import { Loading } from '../../components/Loading';
import { TopNavigation } from '../../components/TopNavigation';
import { useAppSelector, useFlowDispatch } from '../../store';
import { TIME_TABLE } from '../../store/actionTypes';
import { TimeTableList } from './TimeTableList';
import { shownWeek } from './week';
import { WeekList } from './WeekList';

/** The class's week from the school, today first; the fixed table when the school sends none. */
export function TimeTable({ navigation }: NativeStackScreenProps<SignedInRoutes, 'TimeTable'>) {
  const dispatch = useFlowDispatch();
  const days = useAppSelector((state) => state.timeTable.days);
  // The date is read only when days changes, so other redraws keep the same array and order.
  const week = useMemo(() => shownWeek(days, new Date()), [days]);

  useEffect(() => {
    dispatch({ type: TIME_TABLE });
  }, [dispatch]);

  return (
    <AppContainer>
      <TopNavigation title="Time Table" onPress={() => navigation.goBack()} />
      <CardPage>
        <KeptLine read="timetable" />
        {week ? <WeekList week={week} /> : <TimeTableList />}
      </CardPage>
      <Loading />
    </AppContainer>
  );
}
