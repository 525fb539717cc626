import { useCallback, useMemo } from 'react';
import type { ListRenderItem } from 'react-native';
import { useAppSelector } from '../../store';
import { fieldText, isRecordEntry } from '../fieldText';
import { HomeWorkCard, type HomeWorkCardProps } from './HomeWorkCard';
import { SubjectList } from './SubjectList';

type Row = HomeWorkCardProps & { key: string };

/** Rows drawn in the first pass; the rest follow as they come into view. */
const FIRST_BATCH = 50;

/** Entries that are not records are left out; fields that are not text show as text. */
function toRows(items: readonly unknown[]): Row[] {
  const rows: Row[] = [];
  items.forEach((item, index) => {
    if (!isRecordEntry(item)) return;
    rows.push({
      // Items carry no id; their place in the reply is stable until the next reply.
      key: String(index),
      subject: fieldText(item.subject),
      date: fieldText(item.date),
      hin: fieldText(item.hin),
      eng: fieldText(item.eng),
    });
  });
  return rows;
}

const keyOf = (row: Row) => row.key;

/** The homework items or notices of the last request, as cards. */
export function HomeWorkList() {
  const items = useAppSelector((state) => state.homeWork.data);
  const rows = useMemo(() => toRows(Array.isArray(items) ? items : []), [items]);
  const renderItem: ListRenderItem<Row> = useCallback(
    ({ item }) => <HomeWorkCard subject={item.subject} date={item.date} hin={item.hin} eng={item.eng} />,
    [],
  );
  return (
    <SubjectList
      testID="homework-list"
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={FIRST_BATCH}
      maxToRenderPerBatch={20}
      windowSize={11}
    />
  );
}
