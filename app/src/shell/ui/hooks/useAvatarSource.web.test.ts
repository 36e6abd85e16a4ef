import { act, renderHook } from '@testing-library/react-native';

import { ABSENCE_KEPT_MS, avatarAbsence } from '../../../core/api/avatarAbsence.web';
import { API_URL } from '../../../core/config';
import { Images } from '../images';
import { useAvatarSource } from './useAvatarSource.web';

const fetchMock = jest.fn();
const stored = new Map<string, string>();
const memoryStorage = {
  get length() {
    return stored.size;
  },
  key: (i: number) => [...stored.keys()][i] ?? null,
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, value),
  removeItem: (key: string) => void stored.delete(key),
  clear: () => stored.clear(),
};
Object.defineProperty(globalThis, 'localStorage', { value: memoryStorage, configurable: true });
const created: string[] = [];
const revoked: string[] = [];

beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock;
  created.length = 0;
  revoked.length = 0;
  URL.createObjectURL = jest.fn(() => {
    created.push(`blob:avatar-${created.length}`);
    return created[created.length - 1]!;
  });
  URL.revokeObjectURL = jest.fn((url: string) => void revoked.push(url));
  localStorage.clear();
});

const address = `${API_URL}/user/avatar/u9`;

describe('useAvatarSource in the browser', () => {
  it('fetches the picture with the token and shows it from a local address freed on unmount', async () => {
    fetchMock.mockResolvedValue(new Response(new Blob(['jpeg'])));
    const { result, unmount } = renderHook(() => useAvatarSource(address, { token: 'tok-9' }));
    expect(result.current.source).toBe(Images.profil);

    await act(async () => {});

    expect(fetchMock).toHaveBeenCalledWith(address, { headers: { token: 'tok-9' } });
    expect(result.current.source).toEqual({ uri: 'blob:avatar-0' });
    unmount();
    expect(revoked).toEqual(['blob:avatar-0']);
  });

  it.each([
    ['no picture (404)', () => fetchMock.mockResolvedValue(new Response('', { status: 404 }))],
    ['no answer', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('keeps the default picture on %s', async (_case, answer) => {
    answer();
    const { result } = renderHook(() => useAvatarSource(address, {}));
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledWith(address, { headers: {} });
    expect(result.current.source).toBe(Images.profil);
    expect(created).toEqual([]);
  });

  it('reads a picture picked here without the token, and gives a new address its own chance', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fetchMock.mockResolvedValueOnce(new Response(new Blob(['png'])));
    const { result, rerender } = renderHook(({ uri }: { uri: string }) => useAvatarSource(uri, { token: 'tok-9' }), {
      initialProps: { uri: address },
    });
    await act(async () => {});
    expect(result.current.source).toBe(Images.profil);

    rerender({ uri: 'blob:picked-1' });
    await act(async () => {});

    expect(fetchMock).toHaveBeenLastCalledWith('blob:picked-1', undefined);
    expect(result.current.source).toEqual({ uri: 'blob:avatar-0' });
  });

  it('falls back when the fetched picture cannot be shown', async () => {
    fetchMock.mockResolvedValue(new Response(new Blob(['not an image'])));
    const { result } = renderHook(() => useAvatarSource(address, {}));
    await act(async () => {});
    act(() => result.current.onError());
    expect(result.current.source).toBe(Images.profil);
  });

  it('does not ask again for a picture the backend said it does not have, until that is forgotten', async () => {
    fetchMock.mockResolvedValue(new Response('', { status: 404 }));
    const first = renderHook(() => useAvatarSource(address, { token: 'tok-9' }));
    await act(async () => {});
    first.unmount();

    const again = renderHook(() => useAvatarSource(address, { token: 'tok-9' }));
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(again.result.current.source).toBe(Images.profil);
    again.unmount();

    avatarAbsence.forgetAll();
    fetchMock.mockResolvedValue(new Response(new Blob(['jpeg'])));
    const afterSignIn = renderHook(() => useAvatarSource(address, { token: 'tok-9' }));
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(afterSignIn.result.current.source).toEqual({ uri: 'blob:avatar-0' });
  });

  it('asks again after a failure that says nothing about the picture', async () => {
    fetchMock.mockResolvedValue(new Response('', { status: 500 }));
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    for (let i = 0; i < 2; i++) {
      const { unmount } = renderHook(() => useAvatarSource(address, {}));
      await act(async () => {});
      unmount();
    }
    renderHook(() => useAvatarSource(address, {}));
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });
});

describe('the memory of a missing picture', () => {
  const uri = `${API_URL}/user/avatar/u1`;
  beforeEach(() => {
    stored.clear();
    jest.useFakeTimers({ now: new Date('2026-12-24T10:00:00Z') });
  });
  afterEach(() => jest.useRealTimers());

  it('lasts a while, so a picture sent from another device still shows up later', () => {
    avatarAbsence.remember(uri);
    jest.setSystemTime(Date.now() + ABSENCE_KEPT_MS - 1);
    expect(avatarAbsence.known(uri)).toBe(true);
    jest.setSystemTime(Date.now() + 1);
    expect(avatarAbsence.known(uri)).toBe(false);
  });

  it('holds what the account record says until it says otherwise', () => {
    avatarAbsence.told(uri, false);
    jest.setSystemTime(Date.now() + 10 * ABSENCE_KEPT_MS);
    expect(avatarAbsence.known(uri)).toBe(true);
    avatarAbsence.told(uri, true);
    expect(avatarAbsence.known(uri)).toBe(false);
  });

  it('reads an unreadable mark as unknown', () => {
    memoryStorage.setItem(`tarvo-avatar-absent:${uri}`, 'yes');
    expect(avatarAbsence.known(uri)).toBe(false);
  });
});
