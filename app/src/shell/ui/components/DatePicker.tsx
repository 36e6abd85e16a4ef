import DateTimePicker from '@react-native-community/datetimepicker';
import { useCallback, useLayoutEffect, useRef } from 'react';

import { openingDate } from './dateInputValue';
import type { DatePickerProps } from './datePickerProps';

// The platform's calendar dialog: mounted while open, it reports one pick or a dismissal.
export function DatePicker({ value, minimumDate, maximumDate, onPick }: DatePickerProps) {
  // Android opens its dialog again whenever a handler changes: keep them the same for the dialog's life.
  const report = useRef(onPick);
  useLayoutEffect(() => {
    report.current = onPick;
  });
  const onValueChange = useCallback((_event: unknown, date: Date) => report.current(date), []);
  const onDismiss = useCallback(() => report.current(undefined), []);

  return (
    <DateTimePicker
      mode="date"
      value={openingDate(value, minimumDate, maximumDate)}
      minimumDate={minimumDate}
      maximumDate={maximumDate}
      onValueChange={onValueChange}
      onDismiss={onDismiss}
    />
  );
}
