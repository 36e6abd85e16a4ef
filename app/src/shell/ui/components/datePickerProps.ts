export type DatePickerProps = {
  /** The date the calendar opens on. */
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  /** The chosen date, or undefined when the subscriber dismissed the picker. */
  onPick: (date: Date | undefined) => void;
};
