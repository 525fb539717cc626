import { Platform } from 'react-native';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

export interface DatePickerProps {
  isVisible: boolean;
  /** The day the picker opens on. */
  date: Date;
  /** The latest day that can be picked. */
  maximumDate: Date;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
}

/** The platform's modal date picker, date only; inline on iOS. */
export function DatePicker({ isVisible, date, maximumDate, onConfirm, onCancel }: DatePickerProps) {
  return (
    <DateTimePickerModal
      isVisible={isVisible}
      mode="date"
      display={Platform.OS === 'ios' ? 'inline' : 'default'}
      date={date}
      maximumDate={maximumDate}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
