/*
 * Checks the hand-over of early home reads, with both API modules mocked and clock values passed
 * in as numbers, so that age is decided without waiting. A pair started by startHomeReads is
 * either watched through homeAnswers or taken through homeReads. The pair sits in module state, so
 * the setup has to clear it between tests.
 */
import * as profileApi from '../../core/api/profile';
import { resetMemoryStore } from '../../test/memoryPlatformStore';
import * as api from '../../home/api';
import { dropHomeReads, homeAnswers, homeReads, startHomeReads } from './firstReads';

jest.mock('../../home/api');
jest.mock('../../core/api/profile');
const getBalance = jest.mocked(api.getBalance);
const getProfile = jest.mocked(profileApi.getProfile);

// Resetting the mocks also removes their answers, so both are given again here, and a pair left by
// the previous test is dropped.
beforeEach(() => {
  jest.resetAllMocks();
  resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
  getBalance.mockResolvedValue({ amount: 12, unit: 'DT' });
  getProfile.mockResolvedValue({ phone: '21620123456' });
  dropHomeReads();
});

describe('home reads asked ahead', () => {
  it('serve the next home screen once, then it asks again', async () => {
    startHomeReads(1_000);
    const first = homeReads(2_000);
    await expect(first.balance).resolves.toEqual({ amount: 12, unit: 'DT' });
    await expect(first.profile).resolves.toEqual({ phone: '21620123456' });
    expect(getProfile).toHaveBeenCalledWith('u1');
    expect(getBalance).toHaveBeenCalledTimes(1);

    // The first take emptied the slot. At 2,500 the old pair would still be young enough, so the
    // second request comes from the single use, not from age.
    await homeReads(2_500).balance;
    expect(getBalance).toHaveBeenCalledTimes(2);
  });

  // The limit is 5,000 ms: asked at 1,000 and wanted at 10,000, the pair is 9,000 old. In the
  // second case it is only 500 old, but already dropped.
  it.each([
    ['too old', () => startHomeReads(1_000), 10_000],
    ['dropped after a refused check', () => (startHomeReads(1_000), dropHomeReads()), 1_500],
  ])('are not used when %s', async (_case, before, now) => {
    before();
    // A different amount from the first answer, so that 3 can only come from a new request.
    getBalance.mockResolvedValue({ amount: 3, unit: 'DT' });
    await expect(homeReads(now).balance).resolves.toEqual({ amount: 3, unit: 'DT' });
  });

  it('give what has answered, only while fresh', async () => {
    let giveProfile!: (p: profileApi.Profile) => void;
    getProfile.mockReturnValue(new Promise((resolve) => (giveProfile = resolve)));
    startHomeReads(1_000);
    expect(homeAnswers(1_000)).toEqual({});
    // Answers are filled in by promise callbacks, so nothing is there synchronously; one timer
    // turn lets them run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(homeAnswers(1_500)).toEqual({ balance: { amount: 12, unit: 'DT' } });
    giveProfile({ phone: '1' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(homeAnswers(1_500)).toEqual({ balance: { amount: 12, unit: 'DT' }, profile: { phone: '1' } });
    expect(homeAnswers(10_000)).toEqual({});
  });

  it('are asked again, not shown, once one of them failed', async () => {
    // Only the first balance read fails; the next one gets the answer from the setup.
    getBalance.mockRejectedValueOnce(new Error('Network Error'));
    startHomeReads(1_000);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(homeAnswers(1_500)).toEqual({});

    const again = homeReads(1_500);
    await expect(again.balance).resolves.toEqual({ amount: 12, unit: 'DT' });
    expect(getBalance).toHaveBeenCalledTimes(2);
    // One failure discards the whole pair: the profile had answered, yet it is asked again with
    // the balance.
    expect(getProfile).toHaveBeenCalledTimes(2);
  });

  it('leave no unhandled failure when nobody takes them', async () => {
    getBalance.mockRejectedValue(new Error('refusé'));
    getProfile.mockRejectedValue(new Error('refusé'));
    startHomeReads();
    dropHomeReads();
    // Gives both rejections time to settle with no caller holding them.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
