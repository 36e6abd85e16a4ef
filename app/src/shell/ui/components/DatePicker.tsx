import DateTimePicker from '@react-native-community/datetimepicker';

import type { DatePickerProps } from './datePickerProps';

// The platform's calendar dialog: mounted while open, it reports one pick or a dismissal.
export function DatePicker({ value, minimumDate, maximumDate, onPick }: DatePickerProps) {
  return (
    <DateTimePicker
      mode="date"
      value={value}
      minimumDate={minimumDate}
      maximumDate={maximumDate}
      onValueChange={(_event, date) => onPick(date)}
      onDismiss={() => onPick(undefined)}
    />
  );
}
