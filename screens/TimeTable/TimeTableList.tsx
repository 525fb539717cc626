/*
 * Feeds the built-in entries to the list shared with homework, one card for each entry, with
 * nothing read from the store.
 */
import type { ListRenderItem } from 'react-native';
import { TimeTableJson, type TimeTableEntry } from '../../data/TimeTableJson';
import { SubjectList } from '../HomeWork/SubjectList';
import { TimeTableCard } from './TimeTableCard';

/**
 * List keys are strings, so the id is written out.
 */
const keyOf = (entry: TimeTableEntry) => String(entry.id);

const renderEntry: ListRenderItem<TimeTableEntry> = ({ item }) => (
  <TimeTableCard subject={item.subject} date={item.date} time={item.time} />
);

/** The fixed time table, in table order. */
export function TimeTableList() {
  return (
    <SubjectList testID="timetable-list" data={TimeTableJson} keyExtractor={keyOf} renderItem={renderEntry} />
  );
}
