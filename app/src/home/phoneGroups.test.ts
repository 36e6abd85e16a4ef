import { phoneLine } from './phoneGroups';

describe('phoneLine', () => {
  it.each([
    ['21620123456', '+216 20 123 456'],
    ['20123456', '+201 23 456 '],
    ['2162012345678', '+216 20 123 45678'],
    ['', '+'],
  ])('%p → %p', (msisdn, line) => {
    expect(phoneLine(msisdn)).toBe(line);
  });
});
