/*
 * Runs both popups through the same cases against the real store, while recorded fake players
 * stand for the sounds. A small screen mounts the popup when its store field gets text; a close
 * empties the field, which unmounts the popup and removes its player. Players are counted from
 * zero, so the shared list must be empty when a test begins. The last two tests put two popups on
 * one screen, then on two stacked screens.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import { Modal, Pressable, Text } from 'react-native';

import { useAppStore } from '../../../core/store';
import { createdPlayers } from '../../../test/audioMock';
import { Sounds } from '../sounds';
import { ErrorPopup } from './ErrorPopup';
import { SuccessPopup } from './SuccessPopup';

/**
 * Taken at import, before a test changes anything; it holds the store's actions as well as its
 * values.
 */
const initial = useAppStore.getState();

// `true` replaces the whole state instead of merging, so keys added by one test do not reach the
// next. The actions survive because the snapshot contains them.
beforeEach(() => useAppStore.setState(initial, true));

type Field = 'errorMessage' | 'message';

// A screen that places its popup only while the field is not empty, as every screen does.
function placing(field: Field, onRequestClose: () => void) {
  // Each call of `placing` makes a new Screen type, so a second call for the same place in a tree
  // mounts the popup afresh instead of updating it.
  function Screen() {
    const text = useAppStore((s) => s[field]);
    if (text === '') return null;
    return field === 'errorMessage' ? (
      <ErrorPopup onRequestClose={onRequestClose} />
    ) : (
      <SuccessPopup onRequestClose={onRequestClose} />
    );
  }
  return <Screen />;
}

/**
 * `act` flushes the renders and effects the change causes, so a test can assert right after. Only
 * the field is written: `outcomeSerial`, the popup's key, stays the same.
 */
const show = (field: Field, text: string) => act(() => useAppStore.setState({ [field]: text }));
/**
 * Reads the store directly, so it also gives the current value inside a callback, before React
 * renders again.
 */
const fieldOf = (field: Field) => useAppStore.getState()[field];

type Way = 'x' | 'back' | 'card' | 'backdrop';

/**
 * The popup must be showing `text`. The back action has no button to press, so the Modal's handler
 * is called directly, inside `act`; a press on the text travels up to the layer's Pressable.
 */
async function closeBy(way: Way, text: string) {
  const user = userEvent.setup();
  if (way === 'x') await user.press(screen.getByRole('button', { name: 'Fermer' }));
  else if (way === 'back') act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  else if (way === 'card') await user.press(screen.getByText(text));
  else await user.press(screen.getByTestId('popup-layer'));
}

// The last column says which ways out call `onRequestClose`. ErrorPopup gives the layer only the
// clearing action, hence false for card and backdrop; SuccessPopup gives it the full close.
describe.each<[string, Field, unknown, Record<Way, boolean>]>([
  ['ErrorPopup', 'errorMessage', Sounds.error, { x: true, back: true, card: false, backdrop: false }],
  ['SuccessPopup', 'message', Sounds.success, { x: true, back: true, card: true, backdrop: true }],
])('%s', (_name, field, sound, tellsScreen) => {
  it('shows the text and plays its sound once when placed', () => {
    render(placing(field, jest.fn()));
    expect(createdPlayers).toHaveLength(0);

    show(field, 'Forfait activé');

    expect(screen.getByText('Forfait activé')).toBeOnTheScreen();
    expect(createdPlayers).toHaveLength(1);
    expect(createdPlayers[0]!.source).toBe(sound);
    expect(createdPlayers[0]!.play).toHaveBeenCalledTimes(1);
  });

  it.each<Way>(['x', 'back', 'card', 'backdrop'])('a close by %s empties the field first, then tells the screen as it should', async (way) => {
    const seenByScreen: string[] = [];
    // Records the field's value at the moment the screen is told: clearing first leaves [''],
    // while the opposite order would leave ['Solde insuffisant'].
    render(placing(field, () => seenByScreen.push(fieldOf(field))));
    show(field, 'Solde insuffisant');

    await closeBy(way, 'Solde insuffisant');

    expect(fieldOf(field)).toBe('');
    expect(seenByScreen).toEqual(tellsScreen[way] ? [''] : []);
    expect(screen.queryByText('Solde insuffisant')).toBeNull();
    // The screen took the popup away, and with it the sound.
    expect(createdPlayers[0]!.remove).toHaveBeenCalledTimes(1);
  });

  it('replaces its text on a new message without a new sound, and sounds again when it comes back', async () => {
    render(placing(field, jest.fn()));
    show(field, 'Premier');
    // The field goes from one text to another without being empty, so the popup stays mounted
    // under the same key and its sound does not start again.
    show(field, 'Second');

    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(screen.queryByText('Premier')).toBeNull();
    expect(createdPlayers).toHaveLength(1);

    await closeBy('x', 'Second');
    show(field, 'Troisième');

    expect(screen.getByText('Troisième')).toBeOnTheScreen();
    expect(createdPlayers).toHaveLength(2);
    expect(createdPlayers[1]!.play).toHaveBeenCalledTimes(1);
  });

  // Rendered without `placing`, which would return null for an empty field. The sound follows
  // mounting, not visibility.
  it('stays hidden but still sounds once when placed with an empty field', () => {
    const Popup = field === 'errorMessage' ? ErrorPopup : SuccessPopup;
    render(<Popup onRequestClose={jest.fn()} />);
    expect(screen.queryByRole('button', { name: 'Fermer' })).toBeNull();
    expect(createdPlayers).toHaveLength(1);
  });

  // Returns a function that throws when called, so the error comes at the moment of loading or
  // playing, not while the table is built.
  const failing = (message: string) => () => {
    throw new Error(message);
  };
  it.each([
    ['cannot be loaded', () => jest.mocked(createAudioPlayer).mockImplementationOnce(failing('no decoder'))],
    [
      'cannot be played',
      () =>
        jest
          .mocked(createAudioPlayer)
          .mockImplementationOnce(() => ({ play: failing('audio focus'), remove: jest.fn() }) as never),
    ],
  ])('works silently when its sound %s', async (_case, breakSound) => {
    // Must come before `show`: the player is created when the popup mounts, and the broken
    // behaviour serves one creation only.
    breakSound();
    const onRequestClose = jest.fn();
    render(placing(field, onRequestClose));
    show(field, 'Code invalide');

    expect(screen.getByText('Code invalide')).toBeOnTheScreen();
    await closeBy('x', 'Code invalide');
    expect(fieldOf(field)).toBe('');
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });
});

it('two popups on one screen each follow their own field', () => {
  render(
    <>
      {placing('errorMessage', jest.fn())}
      {placing('message', jest.fn())}
    </>,
  );
  // The error field stays empty, so its screen places nothing and only the success sound is
  // created.
  show('message', 'Recharge effectuée');
  expect(screen.getByText('Recharge effectuée')).toBeOnTheScreen();
  expect(createdPlayers.map((p) => p.source)).toEqual([Sounds.success]);
});

it('shows only the popup of the screen in front', async () => {
  const Stack = createNativeStackNavigator();
  function Beneath({ navigation }: { navigation: { navigate: (route: string) => void } }) {
    return (
      <>
        <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Front')}>
          <Text>Devant</Text>
        </Pressable>
        {placing('message', jest.fn())}
      </>
    );
  }
  const Front = () => placing('message', jest.fn());
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Beneath" component={Beneath} />
        <Stack.Screen name="Front" component={Front} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The stack keeps Beneath mounted under Front, so from here both screens follow the same field.
  await userEvent.setup().press(await screen.findByText('Devant'));

  show('message', 'Profil mis à jour');

  // A second text or player would mean that the covered screen had placed its popup too.
  expect(screen.getAllByText('Profil mis à jour')).toHaveLength(1);
  expect(createdPlayers).toHaveLength(1);
});
