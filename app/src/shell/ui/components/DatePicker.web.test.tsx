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

  it.each([
    ['after the latest day', new Date(2026, 11, 23), '2007-12-23'],
    ['before the earliest day', new Date(1900, 0, 1), '1926-12-23'],
  ])('opens on the nearer bound when given a day %s', (_case, given, shown) => {
    render(<DatePicker value={given} {...bounds} onPick={jest.fn()} />);
    expect(screen.UNSAFE_root.findByType('input' as never).props.value).toBe(shown);
    expect(screen.getByRole('button', { name: 'Valider' })).toBeEnabled();
  });

  it.each([
    ['a day outside the bounds', '2010-01-01', 'Choisissez une date entre le 23/12/1926 et le 23/12/2007.'],
    ['an emptied field', '', 'Saisissez une date complète.'],
  ])('says why "Valider" is disabled for %s, and stops saying it once the day is allowed', (_case, typed, reason) => {
    render(<DatePicker value={opensOn} {...bounds} onPick={jest.fn()} />);
    expect(screen.queryByText(reason)).toBeNull();
    typeInField(typed);
    expect(screen.getByText(reason)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Valider' })).toHaveProp('accessibilityHint', reason);
    typeInField('1990-01-31');
    expect(screen.queryByText(reason)).toBeNull();
  });
});
