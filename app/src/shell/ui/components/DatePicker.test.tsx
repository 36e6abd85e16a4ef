/*
 * Renders the phone's DatePicker and reads the value it hands to the native calendar, which must
 * lie within the bounds whatever day was given.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { render, screen } from '@testing-library/react-native';

import { DatePicker } from './DatePicker';

/**
 * Months count from zero, so 11 is December.
 */
const bounds = { minimumDate: new Date(1926, 11, 23), maximumDate: new Date(2007, 11, 23) };

describe('DatePicker on the phone', () => {
  it.each([
    ['a day inside the bounds', new Date(2000, 5, 15), new Date(2000, 5, 15)],
    ['today, after the latest day', new Date(2026, 11, 23), bounds.maximumDate],
    ['a day before the earliest', new Date(1900, 0, 1), bounds.minimumDate],
  ])('opens the calendar inside its bounds for %s', (_case, given, opensOn) => {
    render(<DatePicker value={given} {...bounds} onPick={jest.fn()} />);
    expect(screen.UNSAFE_getByType(DateTimePicker).props.value).toEqual(opensOn);
  });
});
