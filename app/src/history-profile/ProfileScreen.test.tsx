import { act, screen } from '@testing-library/react-native';
import { Image, RefreshControl } from 'react-native';

import * as profileApi from '../core/api/profile';
import { API_URL } from '../core/config';
import { birthDateBounds } from '../core/dates';
import { useAppStore } from '../core/store';
import { Images } from '../shell/ui/images';
import { willPick } from '../test/datePickerMock';
import { answerWith, lastRequest, sent, type Replies } from '../test/fakeBackend';
import { resetMemoryStore, storedValues } from '../test/memoryPlatformStore';
import { setup } from '../test/render';
import * as picker from './pickPicture';
import { PROFILE_TEXTS } from './profileForm';
import { ProfileScreen, REFUSED_TEXT } from './ProfileScreen';
import { BackendError, NO_ANSWER_TEXT as BACKEND_NO_ANSWER_TEXT } from '../core/http/backendError';
import { READ_FAILED_TEXT } from '../shell/ui/components/ReadFailure';
import { NO_ANSWER_TEXT, PICTURE_NO_ANSWER_TEXT, PICTURE_REFUSED_TEXT } from './saveOutcome';

jest.mock('../core/api/profile', () => ({
  ...jest.requireActual('../core/api/profile'),
  editAvatar: jest.fn(),
}));
jest.mock('./pickPicture');
jest.mock('../shell/ui/components/DatePicker', () => require('../test/datePickerMock'));
const editAvatar = jest.mocked(profileApi.editAvatar);
const pickPicture = jest.mocked(picker.pickPicture);

const customer = {
  first_name: 'Amira',
  last_name: 'Ben Salah',
  DOB: '1992-04-17T10:00:00.000Z',
  job: 'Ingénieure commerciale',
  email: 'amira.bensalah@example.com',
};
const avatar = `${API_URL}/user/avatar/u1`;
const initial = useAppStore.getState();

/** A backend with the demo profile that answers the update with `update`. */
function backend(update: Replies = { status: 200, data: { msg: 'Profil mis à jour avec succès' } }): Replies {
  return (config) => {
    if (config.method === 'get') return { status: 200, data: { _id: 'u1', phone: '21655123456', customer } };
    return typeof update === 'function' ? update(config) : update;
  };
}

const renderProfile = () => setup(ProfileScreen, { name: 'Profile', routes: ['EditPassword'] }).user;
const field = (label: string) => screen.getByLabelText(label);
const save = () => screen.getByRole('button', { name: 'Enregistrer' });
const dateRow = () => screen.getByRole('button', { name: /^Date de naissance/ });
const updates = () => sent.filter((request) => request.method === 'put');

beforeEach(() => {
  useAppStore.setState(initial, true);
  resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
  sent.length = 0;
  editAvatar.mockReset().mockResolvedValue(undefined);
  pickPicture.mockReset();
  global.fetch = jest.fn();
});

describe('ProfileScreen', () => {
  it('keeps "Enregistrer" busy until the profile comes, then shows its values', async () => {
    answerWith(backend());
    renderProfile();

    expect(save()).toBeDisabled();
    expect(save()).toHaveProp('accessibilityState', expect.objectContaining({ busy: true }));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => {});

    expect(lastRequest()).toMatchObject({ method: 'get', url: '/user/u1', token: 'tok-1' });
    expect(save()).toBeEnabled();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(field('Nom')).toHaveDisplayValue('Ben Salah');
    expect(field('Prénom')).toHaveDisplayValue('Amira');
    expect(field('E-mail')).toHaveDisplayValue('amira.bensalah@example.com');
    expect(field('Profession')).toHaveDisplayValue('Ingénieure commerciale');
    expect(dateRow()).toHaveAccessibleName('Date de naissance : 17/04/1992');
    // The subscriber's own picture, asked for with the stored token.
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: avatar, headers: { token: 'tok-1' } });
  });

  it.each<[string, Replies]>([
    ['a profile without `customer`', { status: 200, data: { _id: 'u1', phone: '21655123456', customer: null } }],
  ])('leaves the first values and the person glyph with %s', async (_case, reply) => {
    answerWith(reply);
    renderProfile();
    await act(async () => {});

    expect(save()).toBeEnabled();
    expect(field('Prénom')).toHaveDisplayValue('');
    expect(field('Nom')).toHaveDisplayValue('');
    // Today's date, which no rule accepts.
    expect(dateRow()).toHaveAccessibleName(/^Date de naissance : \d\d\/\d\d\/\d{4}$/);
    expect(screen.getByText('icon:user')).toBeOnTheScreen();
    expect(screen.queryByRole('image')).toBeNull();
  });

  it('saves the whole form with the date as an ISO UTC text, then sends the picture', async () => {
    answerWith(backend());
    const user = renderProfile();
    await act(async () => {});
    await user.clear(field('Profession'));
    await user.type(field('Profession'), 'Architecte');

    await user.press(save());

    expect(lastRequest()).toEqual({
      method: 'put',
      url: '/user/updateuser/u1',
      token: 'tok-1',
      body: { ...customer, DOB: '1992-04-17T10:00:00.000Z', job: 'Architecte' },
    });
    expect(useAppStore.getState().message).toBe('Profil mis à jour avec succès');
    expect(editAvatar).toHaveBeenCalledWith(avatar);
    expect(await screen.findByText('Profil mis à jour avec succès')).toBeOnTheScreen();
  });

  it('submits from the last field with Enter', async () => {
    answerWith(backend());
    const user = renderProfile();
    await act(async () => {});
    await user.type(field('Profession'), 's', { submitEditing: true });
    expect(updates()).toHaveLength(1);
    expect(lastRequest().body.job).toBe('Ingénieure commerciales');
  });

  it('sends a picked picture with the next save, and nothing on a cancel', async () => {
    answerWith(backend());
    const user = renderProfile();
    await act(async () => {});
    const area = screen.getByRole('button', { name: 'Changer la photo de profil' });

    pickPicture.mockResolvedValueOnce(undefined);
    await user.press(area);
    expect(screen.UNSAFE_getByType(Image).props.source).toMatchObject({ uri: avatar });

    pickPicture.mockResolvedValueOnce('file:///photos/moi.jpg');
    await user.press(area);
    expect(screen.UNSAFE_getByType(Image).props.source).toMatchObject({ uri: 'file:///photos/moi.jpg' });
    expect(editAvatar).not.toHaveBeenCalled();

    await user.press(save());
    expect(editAvatar).toHaveBeenCalledWith('file:///photos/moi.jpg');
  });

  it('shows the default picture when the avatar cannot be shown, and a picked one after that', async () => {
    answerWith(backend());
    const user = renderProfile();
    await act(async () => {});
    await act(async () => screen.UNSAFE_getByType(Image).props.onError());
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(Images.profil);

    pickPicture.mockResolvedValueOnce('file:///photos/moi.jpg');
    await user.press(screen.getByRole('button', { name: 'Changer la photo de profil' }));
    expect(screen.UNSAFE_getByType(Image).props.source).toMatchObject({ uri: 'file:///photos/moi.jpg' });
  });

  it('shows every failing rule under its field, sends nothing, and clears a text once its rule passes', async () => {
    answerWith(backend());
    const user = renderProfile();
    await act(async () => {});
    await user.clear(field('Prénom'));
    await user.clear(field('E-mail'));
    await user.type(field('E-mail'), 'amira@example');

    await user.press(save());

    expect(screen.getByText(PROFILE_TEXTS.first_name)).toBeOnTheScreen();
    expect(screen.getByText(PROFILE_TEXTS.email)).toBeOnTheScreen();
    expect(screen.queryByText(PROFILE_TEXTS.job)).toBeNull();
    expect(updates()).toHaveLength(0);
    expect(editAvatar).not.toHaveBeenCalled();
    expect(save()).toBeEnabled();

    await user.type(field('Prénom'), 'Amira');
    await user.press(save());
    expect(screen.queryByText(PROFILE_TEXTS.first_name)).toBeNull();
    expect(screen.getByText(PROFILE_TEXTS.email)).toBeOnTheScreen();
  });

  it('offers birth dates between 100 and 19 years back; a dismissal keeps the date', async () => {
    answerWith(backend());
    const user = renderProfile();
    await act(async () => {});
    const { earliest, latest } = birthDateBounds();

    await user.press(dateRow());
    const [, opensOn, min, max] = /^calendrier:(\S+) min:(\S+) max:(\S+)$/.exec(
      String(screen.getByText(/^calendrier:/).props.children),
    )!;
    expect(opensOn).toBe('1992-04-17T10:00:00.000Z');
    expect(Math.abs(new Date(min!).getTime() - earliest.getTime())).toBeLessThan(5_000);
    expect(Math.abs(new Date(max!).getTime() - latest.getTime())).toBeLessThan(5_000);

    // A dismissal keeps the date.
    willPick(undefined);
    await user.press(screen.getByText('Choisir'));
    expect(dateRow()).toHaveAccessibleName('Date de naissance : 17/04/1992');

    await user.press(dateRow());
    willPick(new Date(1990, 0, 31, 12));
    await user.press(screen.getByText('Choisir'));
    expect(dateRow()).toHaveAccessibleName('Date de naissance : 31/01/1990');
    expect(screen.queryByText('Choisir')).toBeNull();
  });

  it('asks for a date of birth when the profile has none, the picker opening on the earliest date', async () => {
    answerWith((config) =>
      config.method === 'get'
        ? { status: 200, data: { customer: { ...customer, DOB: undefined } } }
        : { status: 200, data: { msg: 'ok' } },
    );
    const user = renderProfile();
    await act(async () => {});
    expect(dateRow()).toHaveAccessibleName('Date de naissance');

    await user.press(save());
    expect(screen.getByText(PROFILE_TEXTS.DOB)).toBeOnTheScreen();
    expect(updates()).toHaveLength(0);

    await user.press(dateRow());
    const opensOn = /^calendrier:(\S+) min:(\S+)/.exec(String(screen.getByText(/^calendrier:/).props.children))!;
    expect(opensOn[1]).toBe(opensOn[2]);
  });

  it.each<[string, Replies, string, boolean]>([
    ['the first `errors` text when there is no `msg`', { status: 400, data: { errors: ['Nom trop long', 'Autre'] } }, 'Nom trop long', true],
    ["the backend's `msg`", { status: 400, data: { msg: 'E-mail déjà utilisé' } }, 'E-mail déjà utilisé', true],
    ['our text when the refusal says nothing', { status: 502, data: '<html>' }, REFUSED_TEXT, false],
    ['our text when no answer comes', 'no-answer', NO_ANSWER_TEXT, false],
  ])('shows %s in the error popup', async (_case, reply, text, pictureSent) => {
    answerWith(backend(reply));
    const user = renderProfile();
    await act(async () => {});

    await user.press(save());

    expect(useAppStore.getState().errorMessage).toBe(text);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(editAvatar).toHaveBeenCalledTimes(pictureSent ? 1 : 0);
    expect(save()).toBeEnabled();
    expect(field('Prénom')).toHaveDisplayValue('Amira');
  });

  it.each<[string, Replies, string]>([
    ['no answer', 'no-answer', BACKEND_NO_ANSWER_TEXT],
    ['a server failure', { status: 500 }, READ_FAILED_TEXT],
  ])('offers no form after %s, only the failure and "Réessayer", until a read answers', async (_case, reply, text) => {
    answerWith(reply);
    const user = renderProfile();
    await act(async () => {});

    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByLabelText('Prénom')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Date de naissance/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Enregistrer' })).toBeNull();
    // Still there: the way out and the password change.
    expect(screen.getByRole('button', { name: 'Déconnexion' })).toBeOnTheScreen();

    answerWith(backend());
    await user.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByDisplayValue('Amira')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(save()).toBeEnabled();
    expect(updates()).toHaveLength(0);
  });

  it.each<[string, Error, string]>([
    ['a text file sent as a picture', new BackendError('refusé', 400, { msg: "Format d'image non pris en charge : PNG, JPEG ou WebP uniquement" }), "Format d'image non pris en charge : PNG, JPEG ou WebP uniquement"],
    ['a picture too large', new BackendError('refusé', 413, { msg: "L'image ne doit pas dépasser 5 Mo" }), "L'image ne doit pas dépasser 5 Mo"],
    ['a refusal without a reason', new BackendError('refusé', 502, '<html>'), PICTURE_REFUSED_TEXT],
    ['no answer to the upload', new BackendError('Network Error'), PICTURE_NO_ANSWER_TEXT],
  ])('says so after the saved form for %s, and shows the old picture again', async (_case, refusal, text) => {
    answerWith(backend());
    const user = renderProfile();
    await act(async () => {});
    pickPicture.mockResolvedValueOnce('file:///photos/notes.png');
    await user.press(screen.getByRole('button', { name: 'Changer la photo de profil' }));
    editAvatar.mockRejectedValueOnce(refusal);

    await user.press(save());

    expect(editAvatar).toHaveBeenCalledWith('file:///photos/notes.png');
    expect(screen.UNSAFE_getByType(Image).props.source).toMatchObject({ uri: avatar });
    // The form was saved: that first, the picture's refusal once it is closed.
    expect(useAppStore.getState().message).toBe('Profil mis à jour avec succès');
    expect(useAppStore.getState().waitingOutcomes).toEqual([{ kind: 'errorMessage', text }]);
    act(() => useAppStore.getState().clearMessage());
    expect(useAppStore.getState().errorMessage).toBe(text);
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('reloads the form on a pull, losing what was typed', async () => {
    answerWith(backend());
    const user = renderProfile();
    await act(async () => {});
    await user.clear(field('Prénom'));
    await user.type(field('Prénom'), 'Sami');

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

    expect(field('Prénom')).toHaveDisplayValue('Amira');
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('opens the password change, and signs out at once on "Déconnexion"', async () => {
    answerWith(backend());
    useAppStore.setState({ token: 'tok-1' });
    const user = renderProfile();
    await act(async () => {});

    await user.press(screen.getByRole('button', { name: 'Déconnexion' }));
    expect(useAppStore.getState().token).toBeUndefined();
    expect(storedValues()).toEqual({});
    expect(useAppStore.getState().errorMessage).toBe('');

    await user.press(screen.getByRole('button', { name: 'Modifier mon mot de passe' }));
    expect(await screen.findByText('route:EditPassword')).toBeOnTheScreen();
  });
});
