import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Image } from 'react-native';

import { API_URL } from '../../../core/config';
import { failNext, resetMemoryStore } from '../../../test/memoryPlatformStore';
import { Images } from '../images';
import { ProfileHeader } from './ProfileHeader';

const fetchMock = jest.fn();

beforeEach(() => {
  resetMemoryStore({ token: 'tok-9', user_id: 'u9' });
  fetchMock.mockReset();
  global.fetch = fetchMock;
});

const picture = () => screen.UNSAFE_queryByType(Image);

describe('ProfileHeader', () => {
  it('shows the person glyph, then the picture at the avatar address with the stored token', async () => {
    render(<ProfileHeader onClick={jest.fn()} />);
    expect(screen.getByText('icon:user')).toBeOnTheScreen();
    expect(picture()).toBeNull();

    await act(async () => {});

    expect(screen.queryByText('icon:user')).toBeNull();
    expect(picture()!.props.source).toEqual({ uri: `${API_URL}/user/avatar/u9`, headers: { token: 'tok-9' } });
    // The platform loads the picture; the header sends nothing of its own.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('counts empty credentials as ready and sends no token', async () => {
    resetMemoryStore({ user_id: 'u9' });
    render(<ProfileHeader onClick={jest.fn()} />);
    await act(async () => {});
    expect(picture()!.props.source).toEqual({ uri: `${API_URL}/user/avatar/u9`, headers: {} });
  });

  it('falls back to the default picture when the subscriber has none', async () => {
    render(<ProfileHeader onClick={jest.fn()} />);
    await act(async () => {});
    fireEvent(picture()!, 'error', { nativeEvent: { error: '404' } });
    expect(picture()!.props.source).toBe(Images.profil);
  });

  it.each([
    ['the user id cannot be read', 0],
    ['the token cannot be read', 1],
  ])('keeps the glyph when %s', async (_case, skip) => {
    failNext('get', new Error('trousseau verrouillé'), skip);
    render(<ProfileHeader onClick={jest.fn()} />);
    await act(async () => {});
    expect(screen.getByText('icon:user')).toBeOnTheScreen();
    expect(picture()).toBeNull();
  });

  it('calls onClick on a press, before and after the picture shows', async () => {
    const onClick = jest.fn();
    const user = userEvent.setup();
    render(<ProfileHeader onClick={onClick} />);

    await user.press(screen.getByRole('button', { name: 'Profil' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    await act(async () => {});
    await user.press(screen.getByRole('button', { name: 'Profil' }));
    expect(onClick).toHaveBeenCalledTimes(2);
  });
});
