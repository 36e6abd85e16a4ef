import { Pressable, Text } from 'react-native';

import type { DatePickerProps } from '../shell/ui/components/datePickerProps';

// A stand-in for the platform calendar: it shows what it was opened with and
// reports the date a test chose beforehand, or a dismissal.

let nextPick: Date | undefined;

/** What the next press on "Choisir" reports: a date, or undefined for a dismissal. */
export function willPick(date: Date | undefined): void {
  nextPick = date;
}

const day = (date: Date | undefined) => (date ? date.toISOString() : 'aucune');

export function DatePicker({ value, minimumDate, maximumDate, onPick }: DatePickerProps) {
  return (
    <>
      <Text>{`calendrier:${day(value)} min:${day(minimumDate)} max:${day(maximumDate)}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => onPick(nextPick)}>
        <Text>Choisir</Text>
      </Pressable>
    </>
  );
}
