/*
 * Drives the outcome popups through the app store and checks the text shown, the sound players
 * created and what the screen in front is told on close. A real native stack holds screens that
 * take the popups and one that does not, with the popups placed once beside it. Tests write a
 * store field, close the popup one way or another, then read the field and the recorded players.
 * The store is shared by the whole module, so its starting state is put back before each test.
 */
import { NavigationContainer, useNavigation, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import { Modal, Pressable, Text } from 'react-native';

import { useAppStore } from '../../../core/store';
import { createdPlayers } from '../../../test/audioMock';
import { Sounds } from '../sounds';
import { OutcomePopup, OutcomePopups, useOutcomePopups, type AfterClose } from './OutcomePopup';

const initial = useAppStore.getState();

// The second argument replaces the state instead of merging into it, so a field set by one test
// cannot reach the next.
beforeEach(() => useAppStore.setState(initial, true));

type Field = 'errorMessage' | 'message';
type Params = { Taker: undefined; Other: undefined; Silent: undefined };
const Stack = createNativeStackNavigator<Params>();

/**
 * Builds a component, not an element, so the result can serve as a screen itself or be drawn
 * inside one.
 */
const goTo = (route: keyof Params) =>
  function GoTo() {
    const navigation = useNavigation<NavigationProp<Params>>();
    return (
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate(route)}>
        <Text>{`vers ${route}`}</Text>
      </Pressable>
    );
  };

// The popups placed once above a stack whose first screen takes them with `after`; "Other" takes
// them with nothing to do on close, "Silent" (as the login form) does not take them.
function placing(after: AfterClose) {
  // Made once per call, outside any render: a component type created while rendering would differ
  // each time and make React remount it.
  const GoOther = goTo('Other');
  const GoSilent = goTo('Silent');
  function Taker() {
    // The hook ties `after` to this screen, so the popups can tell which screen's callbacks to run
    // when they close.
    useOutcomePopups(after);
    return <GoOther />;
  }
  function Other() {
    useOutcomePopups();
    return <GoSilent />;
  }
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Taker" component={Taker} />
        <Stack.Screen name="Other" component={Other} />
        <Stack.Screen name="Silent" component={goTo('Taker')} />
      </Stack.Navigator>
      <OutcomePopups />
    </NavigationContainer>
  );
}

/**
 * Wrapped in act so that the render and the effects which start the sound are done before the next
 * expectation.
 */
const show = (field: Field, text: string) => act(() => useAppStore.setState({ [field]: text }));
const fieldOf = (field: Field) => useAppStore.getState()[field];

type Way = 'x' | 'back' | 'card' | 'backdrop';

/**
 * Takes one of the four ways out. `text` matters only for the card, which is pressed through the
 * message it shows.
 */
async function closeBy(way: Way, text: string) {
  const user = userEvent.setup();
  // The back way calls the Modal's own handler, as Android's back button would; this bypasses
  // userEvent, hence the act.
  if (way === 'x') await user.press(screen.getByRole('button', { name: 'Fermer' }));
  else if (way === 'back') act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  else if (way === 'card') await user.press(screen.getByText(text));
  else await user.press(screen.getByTestId('popup-layer'));
}

// The last column says which ways out run the screen's callback. For an error, a press on the card
// or the backdrop closes without telling the screen; for a success all four tell it.
describe.each<['success' | 'error', Field, unknown, Record<Way, boolean>]>([
  ['error', 'errorMessage', Sounds.error, { x: true, back: true, card: false, backdrop: false }],
  ['success', 'message', Sounds.success, { x: true, back: true, card: true, backdrop: true }],
])('the %s popup', (variant, field, sound, tellsScreen) => {
  it('shows the text and plays its sound once when it comes up', async () => {
    render(placing({}));
    await screen.findByText('vers Other');
    // With both fields empty no popup is mounted, so no player may exist yet.
    expect(createdPlayers).toHaveLength(0);

    show(field, 'Forfait activé');

    expect(screen.getByText('Forfait activé')).toBeOnTheScreen();
    expect(createdPlayers).toHaveLength(1);
    expect(createdPlayers[0]!.source).toBe(sound);
    expect(createdPlayers[0]!.play).toHaveBeenCalledTimes(1);
  });

  it.each<Way>(['x', 'back', 'card', 'backdrop'])(
    'a close by %s empties the field first, then does what the screen asked as it should',
    async (way) => {
      // Records the field's value at the moment of the callback. One '' proves a single call made
      // after the emptying; the other order would record 'Solde insuffisant'.
      const seenByScreen: string[] = [];
      render(placing({ [variant]: () => seenByScreen.push(fieldOf(field)) }));
      await screen.findByText('vers Other');
      show(field, 'Solde insuffisant');

      await closeBy(way, 'Solde insuffisant');

      expect(fieldOf(field)).toBe('');
      expect(seenByScreen).toEqual(tellsScreen[way] ? [''] : []);
      // The expectations above hold for a hidden popup too; the player's removal below shows that
      // it was unmounted.
      expect(screen.queryByText('Solde insuffisant')).toBeNull();
      // The popup went, and with it the sound.
      expect(createdPlayers[0]!.remove).toHaveBeenCalledTimes(1);
    },
  );

  it('replaces its text on a new message without a new sound, and sounds again when it comes back', async () => {
    render(placing({}));
    await screen.findByText('vers Other');
    show(field, 'Premier');
    // The field goes from one text to another without being empty between, so the popup stays
    // mounted and the count of players stays at 1.
    show(field, 'Second');

    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(screen.queryByText('Premier')).toBeNull();
    expect(createdPlayers).toHaveLength(1);

    await closeBy('x', 'Second');
    // The close emptied the field and unmounted the popup; this message mounts a new one, which
    // makes the second player.
    show(field, 'Troisième');

    expect(screen.getByText('Troisième')).toBeOnTheScreen();
    expect(createdPlayers).toHaveLength(2);
    expect(createdPlayers[1]!.play).toHaveBeenCalledTimes(1);
  });

  it('stays hidden but still sounds once when placed with an empty field', () => {
    // Rendered alone, without the parent that mounts it on a message. The sound follows mounting,
    // not visibility, so one player appears although the field is empty.
    render(<OutcomePopup variant={variant} onClose={jest.fn()} />);
    expect(screen.queryByRole('button', { name: 'Fermer' })).toBeNull();
    expect(createdPlayers).toHaveLength(1);
  });

  // Returns a function that throws only when called, so the table below can be built without
  // failing.
  const failing = (message: string) => () => {
    throw new Error(message);
  };
  // Both cases break only the next player: the first throws on creation, the second on play. The
  // second keeps a working `remove`, which the popup calls when it goes.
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
    // Must come before the message is shown, since that is when the player is created.
    breakSound();
    const onClose = jest.fn();
    render(placing({ [variant]: onClose }));
    await screen.findByText('vers Other');
    show(field, 'Code invalide');

    expect(screen.getByText('Code invalide')).toBeOnTheScreen();
    await closeBy('x', 'Code invalide');
    expect(fieldOf(field)).toBe('');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the popups placed once', () => {
  it('each follow their own field', async () => {
    render(placing({}));
    await screen.findByText('vers Other');
    show('message', 'Recharge effectuée');
    expect(screen.getByText('Recharge effectuée')).toBeOnTheScreen();
    // A single source also proves that the error popup, placed at the same time, made no player.
    expect(createdPlayers.map((p) => p.source)).toEqual([Sounds.success]);
  });

  it("come up once over the screen in front, and do what that screen asked, not the one beneath's", async () => {
    // The same mock serves both outcomes, so a call from the screen beneath would be caught
    // whichever popup made it.
    const beneath = jest.fn();
    render(placing({ success: beneath, error: beneath }));
    await userEvent.setup().press(await screen.findByText('vers Other'));
    // This button belongs to "Other", so finding it means the move is over before the message is
    // set.
    await screen.findByText('vers Silent');

    show('message', 'Profil mis à jour');

    // "Taker" lies beneath and took the popups too; a popup per screen would give two texts and
    // two players.
    expect(screen.getAllByText('Profil mis à jour')).toHaveLength(1);
    expect(createdPlayers).toHaveLength(1);
    await closeBy('x', 'Profil mis à jour');
    expect(beneath).not.toHaveBeenCalled();
  });

  it('stay away from a screen that does not take them, and come up once back on one that does', async () => {
    const user = userEvent.setup();
    render(placing({}));
    await user.press(await screen.findByText('vers Other'));
    await user.press(await screen.findByText('vers Silent'));
    await screen.findByText('vers Taker');

    // "Silent" is in front, so the text waits in the store: nothing is shown or played, and
    // nothing clears it.
    show('errorMessage', 'Mot de passe incorrect');
    expect(screen.queryByText('Mot de passe incorrect')).toBeNull();
    expect(createdPlayers).toHaveLength(0);

    // No new message is set here; the one still in the store comes up, with its first and only
    // sound.
    await user.press(screen.getByText('vers Taker'));
    expect(await screen.findByText('Mot de passe incorrect')).toBeOnTheScreen();
    expect(createdPlayers).toHaveLength(1);
  });
});
