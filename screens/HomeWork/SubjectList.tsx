import { FlatList, StyleSheet, type FlatListProps } from 'react-native';

/** The scrolling list of subject cards on the homework, notice and time-table screens. */
export function SubjectList<T>(props: Omit<FlatListProps<T>, 'contentContainerStyle'>) {
  return (
    <FlatList
      bounces={false}
      overScrollMode="never"
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.content}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 20 },
});
