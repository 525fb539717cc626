import type { KeyboardEvent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { SegmentedControlProps } from '@react-native-segmented-control/segmented-control';

/**
 * In the browser the segments are a tab list of the app's own: the library's
 * fallback draws them as buttons carrying a selected state, which a screen reader
 * hears as toggles and newer React Native for Web writes as `aria-selected` on a
 * button, an attribute a button may not have. Same props, same look.
 */
export function SegmentedControl({
  values = [],
  selectedIndex,
  onChange,
  onValueChange,
  backgroundColor,
  tintColor,
  fontStyle,
  activeFontStyle,
  style,
  testID,
}: SegmentedControlProps) {
  const select = (index: number) => {
    if (index === selectedIndex) return;
    const value = values[index];
    onChange?.({ nativeEvent: { value, selectedSegmentIndex: index } } as Parameters<
      NonNullable<SegmentedControlProps['onChange']>
    >[0]);
    onValueChange?.(value);
  };

  // Arrow keys move between the tabs, as in any tab list.
  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    event.preventDefault();
    select(((selectedIndex ?? 0) + step + values.length) % values.length);
  };

  return (
    <View
      role="tablist"
      testID={testID}
      style={[styles.control, style, backgroundColor ? { backgroundColor } : null]}
      // React Native for Web passes key events of a view on to the element.
      {...({ onKeyDown } as object)}
    >
      {values.map((value, index) => {
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={value}
            role="tab"
            aria-selected={selected}
            aria-label={value}
            onPress={() => select(index)}
            style={[styles.tab, selected && styles.slider, selected && tintColor ? { backgroundColor: tintColor } : null]}
          >
            <Text
              style={[
                styles.label,
                fontStyle,
                selected && styles.selectedLabel,
                selected && activeFontStyle,
              ]}
            >
              {value}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

// The library's measurements, so that the web draws the segments as the phone does.
const styles = StyleSheet.create({
  control: {
    height: 32,
    flexDirection: 'row',
    overflow: 'hidden',
    borderRadius: 9,
    padding: 2,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 7 },
  slider: {
    borderWidth: 0.5,
    borderColor: 'rgba(0,0,0,0.04)',
    boxShadow: '0px 1px 2.2px rgba(0,0,0,0.22)',
  },
  label: {},
  selectedLabel: { fontWeight: '700' },
});
