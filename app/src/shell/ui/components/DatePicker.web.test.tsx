import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DatePicker } from './DatePicker.web';

const opensOn = new Date(2000, 5, 15, 9, 30);
const bounds = { minimumDate: new Date(1926, 11, 23), maximumDate: new Date(2007, 11, 23) };

function typeInField(text: string) {
  const field = screen.UNSAFE_root.findByType('input' as never);
  act(() => field.props.onChange({ target: { value: text } }));
  return field;
}

describe('DatePicker in the browser', () => {
  it('opens the native date field on the given day, within the bounds', () => {
    render(<DatePicker value={opensOn} {...bounds} onPick={jest.fn()} />);
    const field = screen.UNSAFE_root.findByType('input' as never);
    expect(field.props).toMatchObject({ type: 'date', value: '2000-06-15', min: '1926-12-23', max: '2007-12-23' });
  });

  it('reports the chosen day at the time of day it opened on', () => {
    const onPick = jest.fn();
    render(<DatePicker value={opensOn} {...bounds} onPick={onPick} />);
    typeInField('1990-01-31');
    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    expect(onPick).toHaveBeenCalledTimes(1);
    expect((onPick.mock.calls[0][0] as Date).getTime()).toBe(new Date(1990, 0, 31, 9, 30).getTime());
  });

  it('reports no date on dismissal', () => {
    const onPick = jest.fn();
    render(<DatePicker value={opensOn} {...bounds} onPick={onPick} />);
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(onPick).toHaveBeenCalledWith(undefined);
  });

  it('cannot confirm a day outside the bounds', () => {
    const onPick = jest.fn();
    render(<DatePicker value={opensOn} {...bounds} onPick={onPick} />);
    typeInField('2010-01-01');
    const confirm = screen.getByRole('button', { name: 'Valider' });
    expect(confirm).toBeDisabled();
    fireEvent.press(confirm);
    expect(onPick).not.toHaveBeenCalled();
  });
});
