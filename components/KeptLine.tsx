import { StyleSheet, Text } from 'react-native';
import dayjs from 'dayjs';
import { useAppSelector } from '../store';
import type { KeptRead } from '../store/slices/kept';
import { Colors, Fonts } from './theme';

/** "Offline · saved 24 Dec, 08:14", in the device's own time zone. */
export function keptLineText(savedAt: number): string {
  return `Offline · saved ${dayjs(savedAt).format('D MMM, HH:mm')}`;
}

/** One quiet line while a screen shows the answer kept from an earlier visit; nothing otherwise. */
export function KeptLine({ read }: { read: KeptRead }) {
  const savedAt = useAppSelector((state) => state.kept.savedAt[read]);
  if (savedAt === undefined) return null;
  return (
    <Text style={styles.line} accessibilityLiveRegion="polite" testID="kept-line">
      {keptLineText(savedAt)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    fontFamily: Fonts.primary,
    fontSize: 13,
    color: Colors.appBlackTitle,
    textAlign: 'center',
    paddingTop: 10,
    paddingHorizontal: 20,
  },
});
