import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { formatLongDate, yearsBack } from '../core/dates';
import { useAppStore } from '../core/store';
import { answerWith, lastRequest, sent } from '../test/fakeBackend';
import { resetMemoryStore } from '../test/memoryPlatformStore';
import { setup } from '../test/render';
import { CustomerInfoScreen } from './CustomerInfoScreen';
import { NO_ANSWER_TEXT } from './flowOutcome';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const picker = jest.mocked(ImagePicker);

// The calendar stands in as one button per choice, showing the bounds it was given.
let mockOffered: { minimumDate?: Date; maximumDate?: Date } = {};
let mockChoice: Date | undefined;
jest.mock('../shell/ui/components/DatePicker', () => ({
  DatePicker: (props: { minimumDate?: Date; maximumDate?: Date; onPick: (date: Date | undefined) => void }) => {
    const { Pressable, Text } = require('react-native');
    mockOffered = { minimumDate: props.minimumDate, maximumDate: props.maximumDate };
    return (
      <>
        <Pressable accessibilityRole="button" onPress={() => props.onPick(mockChoice)}>
          <Text>Choisir</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => props.onPick(undefined)}>
          <Text>Annuler</Text>
        </Pressable>
      </>
    );
  },
}));

const initial = useAppStore.getState();

beforeEach(() => {
  sent.length = 0;
  resetMemoryStore();
  useAppStore.setState({ ...initial, registerToken3: 'reg-3' }, true);
  picker.launchImageLibraryAsync.mockReset();
});

const renderForm = () => setup(CustomerInfoScreen, { name: 'Register-profile', routes: ['Welcome'] });

const FIVE = [
  'Veuillez saisir votre nom de famille!',
  'Veuillez saisir votre prénom!',
  'Veuillez saisir une date valide!',
  'Veuillez saisir une adresse mail valide!',
  'Veuillez saisir votre profession!',
];

async function fill(user: ReturnType<typeof renderForm>['user']) {
  await user.type(screen.getByLabelText('Nom'), 'Ben Salah');
  await user.type(screen.getByLabelText('Prénom'), ' ');
  await user.type(screen.getByLabelText('E-mail'), 'amira@exemple.tn');
  await user.type(screen.getByLabelText('Profession'), 'Enseignante');
}

describe('the customer-information form', () => {
  it('shows all five messages at once when saved as it opens, and sends nothing', async () => {
    answerWith({ status: 200, data: {} });
    const { user } = renderForm();
    expect(screen.getByText(formatLongDate(new Date()))).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Enregistrer' }));

    expect(screen.getAllByRole('alert').map((line) => line.props.children)).toEqual(FIVE);
    expect(sent).toHaveLength(0);
  });

  it('offers only dates within the bounds, keeps the date on a dismissal, and sends the record whole', async () => {
    answerWith({ status: 200, data: { msg: 'ok' } });
    const { user } = renderForm();
    await fill(user);

    mockChoice = new Date(1990, 4, 17, 12, 0, 0);
    await user.press(screen.getByRole('button', { name: /^Date de naissance/ }));
    const now = Date.now();
    expect(mockOffered.maximumDate!.getTime()).toBeCloseTo(yearsBack(new Date(now), 19).getTime(), -4);
    expect(mockOffered.minimumDate!.getTime()).toBeCloseTo(yearsBack(new Date(now), 100).getTime(), -4);
    await user.press(screen.getByRole('button', { name: 'Choisir' }));
    expect(screen.getByText('17/05/1990')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: /^Date de naissance/ }));
    await user.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.getByText('17/05/1990')).toBeOnTheScreen();

    // Enter in the last field saves.
    await act(async () => fireEvent(screen.getByLabelText('Profession'), 'submitEditing'));

    expect(lastRequest()).toEqual({
      method: 'post',
      url: '/user/customerInfo',
      token: 'reg-3',
      body: {
        firstName: ' ',
        lastName: 'Ben Salah',
        DOB: mockChoice.toISOString(),
        email: 'amira@exemple.tn',
        job: 'Enseignante',
        avatar: '',
      },
    });
    expect(await screen.findByText('route:Welcome')).toBeOnTheScreen();
  });

  it('sends the chosen picture as its location only, and keeps it when a later pick is cancelled', async () => {
    answerWith({ status: 200, data: {} });
    picker.launchImageLibraryAsync
      .mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///photos/moi.jpg', width: 4, height: 3 }] })
      .mockResolvedValueOnce({ canceled: true, assets: null });
    const { user } = renderForm();
    await fill(user);
    mockChoice = yearsBack(new Date(), 30);
    await user.press(screen.getByRole('button', { name: /^Date de naissance/ }));
    await user.press(screen.getByRole('button', { name: 'Choisir' }));

    await user.press(screen.getByRole('button', { name: 'Choisir une photo' }));
    await user.press(screen.getByRole('button', { name: 'Choisir une photo' }));
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [4, 3],
      quality: 1,
    });
    await user.press(screen.getByRole('button', { name: 'Enregistrer' }));

    expect(lastRequest().body.avatar).toBe('file:///photos/moi.jpg');
  });

  it.each([
    ["the body's msg", { status: 400, data: { msg: 'Adresse mail déjà utilisée' } } as const, 'Adresse mail déjà utilisée'],
    ['our text when no answer came', 'no-answer' as const, NO_ANSWER_TEXT],
  ])('shows a refusal in the error popup, keeping the form: %s', async (_case, reply, shown) => {
    answerWith(reply);
    const { user } = renderForm();
    await fill(user);
    mockChoice = yearsBack(new Date(), 30);
    await user.press(screen.getByRole('button', { name: /^Date de naissance/ }));
    await user.press(screen.getByRole('button', { name: 'Choisir' }));

    await user.press(screen.getByRole('button', { name: 'Enregistrer' }));

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    await act(async () => {});
    expect(screen.getByLabelText('Nom')).toHaveDisplayValue('Ben Salah');
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
  });
});
