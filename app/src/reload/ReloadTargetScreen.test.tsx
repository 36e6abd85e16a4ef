import { act, screen } from '@testing-library/react-native';

import * as profileApi from '../core/api/profile';
import type { Profile } from '../core/api/profile';
import { Sounds } from '../shell/ui/sounds';
import { createdPlayers } from '../test/audioMock';
import { answerWith } from '../test/fakeBackend';
import { resetMemoryStore } from '../test/memoryPlatformStore';
import { setup } from '../test/render';
import { ReloadTargetScreen } from './ReloadTargetScreen';
import { NUMBER_FORMAT_TEXT, OWN_NUMBER_FAILED_TEXT } from './texts';

function withProfile(profile: Profile) {
  answerWith((config) => (config.url === '/user/u1' ? { status: 200, data: profile } : { status: 404 }));
}

async function openTarget() {
  const rendered = setup(ReloadTargetScreen, { name: 'Reload-msisdn', routes: ['Reload-payment', 'Profile'] });
  // The own number's read.
  await act(async () => {});
  return rendered;
}

const option = (name: string) => screen.getByRole('radio', { name });
const numberField = () => screen.getByPlaceholderText('Téléphone');
const next = () => screen.getByRole('button', { name: 'Suivant' });
const openedWith = (MSISDN: string) => screen.findByText(`params:${JSON.stringify({ MSISDN })}`);

beforeEach(() => {
  resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
  withProfile({ phone: '55123456' });
});

describe('the own number', () => {
  it('is chosen at first, its row hidden, and "Suivant" goes on with it', async () => {
    const { user } = await openTarget();
    expect(screen.getByRole('header', { name: 'Recharge' })).toBeOnTheScreen();
    expect(option('Recharger mon compte')).toBeChecked();
    expect(option('Recharger un autre compte')).not.toBeChecked();
    expect(screen.queryByPlaceholderText('Téléphone')).toBeNull();

    await user.press(next());
    expect(await screen.findByText('route:Reload-payment')).toBeOnTheScreen();
    expect(await openedWith('21655123456')).toBeOnTheScreen();
  });

  it.each<[string, unknown]>([
    ['stored with its country code', '21655123456'],
    ['stored as a JSON number', 21655123456],
  ])('goes unchanged when %s', async (_case, phone) => {
    withProfile({ phone } as Profile);
    const { user } = await openTarget();
    await user.press(next());
    expect(await openedWith('21655123456')).toBeOnTheScreen();
  });

  it.each<[string, Profile | undefined]>([
    ['the profile cannot be read', undefined],
    ['the profile has no number', {}],
    ['the stored number cannot be one', { phone: '5512' }],
  ])('says so when %s, and reads it again on "Réessayer"', async (_case, profile) => {
    if (profile) withProfile(profile);
    else answerWith({ status: 500 });
    const { user } = await openTarget();
    expect(screen.getByRole('alert')).toHaveTextContent(OWN_NUMBER_FAILED_TEXT);
    await user.press(next());
    expect(screen.queryByText('route:Reload-payment')).toBeNull();

    withProfile({ phone: '55123456' });
    await user.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.queryByText(OWN_NUMBER_FAILED_TEXT)).toBeNull();
    await user.press(next());
    expect(await openedWith('21655123456')).toBeOnTheScreen();
  });

  it('keeps a "Suivant" pressed before the number came, busy, and goes on once it has', async () => {
    let answer!: (profile: Profile) => void;
    const read = jest.spyOn(profileApi, 'getProfile').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { user } = setup(ReloadTargetScreen, { name: 'Reload-msisdn', routes: ['Reload-payment'] });
    await user.press(next());
    expect(next()).toBeBusy();
    expect(screen.queryByText('route:Reload-payment')).toBeNull();

    await act(async () => answer({ phone: '55123456' }));
    expect(await openedWith('21655123456')).toBeOnTheScreen();
    read.mockRestore();
  });
});

describe('another number', () => {
  it('shows the emptied field; eight digits go on with the country code, each key ringing once', async () => {
    const { user } = await openTarget();
    await user.press(option('Recharger un autre compte'));
    expect(option('Recharger un autre compte')).toBeChecked();
    expect(numberField()).toHaveDisplayValue('');

    await user.type(numberField(), '98765432');
    const rings = createdPlayers.filter((player) => player.source === Sounds.cellPhone);
    expect(rings).toHaveLength(8);
    expect(rings.every((player) => player.play.mock.calls.length === 1)).toBe(true);
    // Only the last one is still held.
    expect(rings.filter((player) => player.remove.mock.calls.length === 0)).toHaveLength(1);

    await user.press(next());
    expect(await openedWith('21698765432')).toBeOnTheScreen();
  });

  it.each(['9876543', ''])('refuses %p under the field before going on, until the number is whole', async (typed) => {
    const { user } = await openTarget();
    await user.press(option('Recharger un autre compte'));
    if (typed) await user.type(numberField(), typed);
    await user.press(next());
    expect(screen.queryByText('route:Reload-payment')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(NUMBER_FORMAT_TEXT);

    await user.type(numberField(), '98765432'.slice(typed.length));
    expect(screen.queryByRole('alert')).toBeNull();
    await user.press(next());
    expect(await openedWith('21698765432')).toBeOnTheScreen();
  });

  it('keeps digits only, however they come', async () => {
    const { user } = await openTarget();
    await user.press(option('Recharger un autre compte'));
    await user.type(numberField(), '9a8-7');
    expect(numberField()).toHaveDisplayValue('987');
    await user.paste(numberField(), '98 76 54 32');
    expect(numberField()).toHaveDisplayValue('98765432');
  });

  it('gives way to the own number again on a switch back', async () => {
    const { user } = await openTarget();
    await user.press(option('Recharger un autre compte'));
    await user.type(numberField(), '98765432');
    await user.press(option('Recharger mon compte'));
    await act(async () => {});
    expect(screen.queryByPlaceholderText('Téléphone')).toBeNull();

    await user.press(next());
    expect(await openedWith('21655123456')).toBeOnTheScreen();
  });

  it('is not overwritten by an own number that arrives after the switch', async () => {
    let answer!: (profile: Profile) => void;
    const read = jest.spyOn(profileApi, 'getProfile').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { user } = setup(ReloadTargetScreen, { name: 'Reload-msisdn', routes: ['Reload-payment'] });
    await user.press(option('Recharger un autre compte'));
    await user.type(numberField(), '9876');
    await act(async () => answer({ phone: '55123456' }));

    expect(numberField()).toHaveDisplayValue('9876');
    read.mockRestore();
  });
});
