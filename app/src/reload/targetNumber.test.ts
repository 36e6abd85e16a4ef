import { phoneDigits, targetNumber } from './targetNumber';

describe('targetNumber', () => {
  it.each<[string, string | undefined]>([
    ['55123456', '21655123456'],
    // An own number stored with its country code.
    ['21655123456', '21655123456'],
    ['5512345', undefined],
    ['551234567', undefined],
    ['', undefined],
    ['5512345a', undefined],
    ['abcdefgh', undefined],
    ['55 23456', undefined],
    ['+5512345', undefined],
    ['５５１２３４５６', undefined],
    ['31655123456', undefined],
    ['2165512345a', undefined],
    ['216551234567', undefined],
  ])('%p → %p', (number, full) => {
    expect(targetNumber(number)).toBe(full);
  });
});

describe('phoneDigits', () => {
  it.each([
    ['55123456', '55123456'],
    ['55 12-34.56', '55123456'],
    ['a5b', '5'],
    ['abc', ''],
  ])('%p keeps %p', (typed, kept) => {
    expect(phoneDigits(typed)).toBe(kept);
  });
});
