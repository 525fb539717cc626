import type { ComponentType } from 'react';
import SegmentedControlClass, {
  type SegmentedControlProps,
} from '@react-native-segmented-control/segmented-control';

export type { SegmentedControlProps };

// The library types its component as a class with a mixin that React 19.3's JSX
// types no longer take for a component; it is one.
export const SegmentedControl = SegmentedControlClass as unknown as ComponentType<SegmentedControlProps>;
