import { API_URL } from '../config';
import { avatarForm } from './avatarForm.web';

const fetchMock = jest.fn();

beforeEach(() => {
  fetchMock.mockReset();
  fetchMock.mockResolvedValue(new Response(new Blob(['png-bytes'], { type: 'image/png' })));
  global.fetch = fetchMock;
});

async function onlyPart(form: FormData | undefined): Promise<{ field: string; name: string; type: string; text: string }> {
  if (!form) throw new Error('the browser always sends the picture');
  const entries = [...form.entries()];
  expect(entries).toHaveLength(1);
  const [field, file] = entries[0]!;
  if (!(file instanceof File)) throw new Error('the part is not a file');
  return { field, name: file.name, type: file.type, text: await file.text() };
}

describe('avatarForm in the browser', () => {
  it('reads a picked picture and sends it as a file named after the last segment', async () => {
    const form = await avatarForm('blob:http://127.0.0.1:8098/6c1e/photo.jpg', { token: 'tok-9' });

    expect(fetchMock).toHaveBeenCalledWith('blob:http://127.0.0.1:8098/6c1e/photo.jpg', undefined);
    await expect(onlyPart(form)).resolves.toEqual({ field: 'avatar', name: 'photo.jpg', type: 'image/*', text: 'png-bytes' });
  });

  it("neither reads nor sends the unchanged picture, at the backend's own picture address", async () => {
    await expect(avatarForm(`${API_URL}/user/avatar/u9`, { token: 'tok-9' })).resolves.toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    { place: 'the backend', uri: `${API_URL}/uploads/u9.png`, withCredentials: true },
    { place: 'another host', uri: 'https://pictures.example.com/u9', withCredentials: false },
    { place: 'a look-alike host', uri: `${API_URL}.example.com/u9`, withCredentials: false },
  ])('reading a picture from $place sends the credentials: $withCredentials', async ({ uri, withCredentials }) => {
    await avatarForm(uri, { token: 'tok-9' });
    expect(fetchMock).toHaveBeenCalledWith(uri, withCredentials ? { headers: { token: 'tok-9' } } : undefined);
  });

  it('fails when the picture cannot be read', async () => {
    fetchMock.mockResolvedValue(new Response('', { status: 404 }));
    await expect(avatarForm('blob:http://127.0.0.1:8098/6c1e/photo.jpg', {})).rejects.toThrow('404');
  });
});
