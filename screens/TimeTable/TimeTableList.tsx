import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';
import { TimeTableJson, type TimeTableEntry } from '../../data/TimeTableJson';
import { TimeTableCard } from './TimeTableCard';

const keyOf = (entry: TimeTableEntry) => String(entry.id);

const renderEntry: ListRenderItem<TimeTableEntry> = ({ item }) => (
  <TimeTableCard subject={item.subject} date={item.date} time={item.time} />
);

/** The fixed time table, in table order. */
export function TimeTableList() {
  return (
    <FlatList
      testID="timetable-list"
      data={TimeTableJson}
      keyExtractor={keyOf}
      renderItem={renderEntry}
      bounces={false}
      overScrollMode="never"
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 20 },
});
