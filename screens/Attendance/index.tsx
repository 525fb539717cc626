import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { SignedInRoutes } from '../../app/routes';
import { AppContainer } from '../../components/AppContainer';
import { CardPage } from '../../components/CardPage';
import { KeptLine } from '../../components/KeptLine';
import { Loading } from '../../components/Loading';
import { TopNavigation } from '../../components/TopNavigation';
import { Colors } from '../../components/theme';
import { useAppSelector, useFlowDispatch } from '../../store';
import { ATTENDANCE } from '../../store/actionTypes';
import { fieldText, isRecordEntry } from '../fieldText';
import { AttendanceCalendar } from './AttendanceCalendar';
import { AttendanceCountCard } from './AttendanceCountCard';
import { currentMonth, getDaysInMonth, monthFromText, monthText, type ShownMonth } from './attendanceMarks';

/** The selected student's attendance, one month at a time. */
export function Attendance({ navigation, route }: NativeStackScreenProps<SignedInRoutes, 'Attendance'>) {
  const dispatch = useFlowDispatch();
  // A tapped absence opens on its month.
  const [opened] = useState(() => monthFromText(route.params?.month) ?? currentMonth());
  const [shown, setShown] = useState<ShownMonth>(opened);
  const data = useAppSelector((state) => state.attendance.data);
  const reported = useAppSelector((state) => state.attendance.total);
  const total = isRecordEntry(reported) ? reported : null;

  // The marks are rebuilt only from a list: while a request runs the slice holds
  // none, and the month shown before keeps its marks until the reply lands. The
  // list an earlier visit left (another child's, maybe) is never one of them.
  const [leftOver] = useState(data);
  const [markedFrom, setMarkedFrom] = useState<{ data: readonly unknown[]; month: ShownMonth } | null>(null);
  if (Array.isArray(data) && data !== leftOver && (markedFrom?.data !== data || markedFrom.month !== shown)) {
    setMarkedFrom({ data, month: shown });
  }
  const marks = useMemo(
    () => (markedFrom ? getDaysInMonth(markedFrom.month, markedFrom.data) : {}),
    [markedFrom],
  );

  const request = useCallback(
    (month: ShownMonth) => dispatch({ type: ATTENDANCE, month: monthText(month) }),
    [dispatch],
  );

  const onChange = useCallback(
    (month: number, year: number) => {
      const next = { year, month };
      setShown(next);
      request(next);
    },
    [request],
  );

  // First show: the month opened on is already the shown month. Asked before the
  // first drawing, so the totals an earlier visit left are gone before anything shows.
  useLayoutEffect(() => {
    request(opened);
  }, [request, opened]);

  const count = (field: 'Absent' | 'Present' | 'Leave') => (total ? fieldText(total[field]) : '00');

  return (
    <AppContainer scrollView>
      <TopNavigation title="Attendance" onPress={() => navigation.goBack()} />
      <CardPage style={styles.sheet}>
        <KeptLine read="attendance" />
        <AttendanceCalendar
          testID="attendance-calendar"
          current={`${monthText(opened)}-01`}
          marks={marks}
          onMonthChange={onChange}
        />
        <AttendanceCountCard title="Absent" total={count('Absent')} />
        <AttendanceCountCard
          title="Present"
          total={count('Present')}
          style={styles.presentCard}
          count={styles.presentBadge}
          text={styles.presentText}
        />
        <AttendanceCountCard
          title="Leave"
          total={count('Leave')}
          style={styles.leaveCard}
          count={styles.leaveBadge}
          text={styles.leaveText}
        />
      </CardPage>
      <Loading />
    </AppContainer>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 20 },
  presentCard: { borderColor: Colors.appPresent },
  presentBadge: { backgroundColor: Colors.appPresentBg },
  presentText: { color: Colors.appPresent },
  leaveCard: { borderColor: Colors.secondry },
  leaveBadge: { backgroundColor: Colors.appLeaveBg },
  leaveText: { color: Colors.secondry },
});
