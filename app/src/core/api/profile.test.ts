import { answerWith, sent, type Reply } from '../../test/fakeBackend';
import { failNext, resetMemoryStore } from '../../test/memoryPlatformStore';
import { API_URL } from '../config';
import { BackendError } from '../http/backendError';
import { avatarAbsence } from './avatarAbsence';
import { editAvatar, editPassword, editProfile, getAvatar, getProfile } from './profile';

const fetchMock = jest.fn();
let errorLog: jest.SpyInstance;

beforeEach(() => {
  sent.length = 0;
  resetMemoryStore({ token: 'tok-9', user_id: 'u9' });
  fetchMock.mockReset();
  global.fetch = fetchMock;
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => errorLog.mockRestore());

describe('getProfile', () => {
  it('gets /user/<id> with the stored token and gives the record', async () => {
    const profile = { phone: '21620123456', customer: { first_name: 'Salma' } };
    answerWith({ status: 200, data: profile });

    await expect(getProfile('u9')).resolves.toEqual(profile);
    expect(sent[0]).toMatchObject({ method: 'get', url: '/user/u9' });
    expect(sent[0]!.headers.get('token')).toBe('tok-9');
  });

  it('keeps what the record says of the picture, and nothing when it says nothing', async () => {
    const picture = getAvatar('u9');
    for (const [hasAvatar, known] of [[false, true], [undefined, true], [true, false]] as const) {
      answerWith({ status: 200, data: { phone: '21620123456', hasAvatar } });
      await getProfile('u9');
      expect(avatarAbsence.known(picture)).toBe(known);
    }
  });

  it.each<[string, Reply, string]>([
    ['an unknown identifier (404)', { status: 404, data: { msg: 'Utilisateur introuvable' } }, 'not-found'],
    ['a server failure', { status: 500 }, 'server'],
    ['no answer', 'no-answer', 'no-answer'],
    ['an empty body', { status: 200, data: '' }, 'bad-data'],
    ['a list instead of a record', { status: 200, data: [{ phone: '21620123456' }] }, 'bad-data'],
  ])('fails on %s rather than give an empty record', async (_case, reply, kind) => {
    answerWith(reply);
    await expect(getProfile('u9')).rejects.toMatchObject({ name: 'BackendError', kind });
  });

  it('goes without a token header when none is stored', async () => {
    resetMemoryStore({ user_id: 'u9' });
    answerWith({ status: 200, data: {} });
    await getProfile('u9');
    expect(sent[0]!.headers.get('token')).toBeUndefined();
  });

  it('lets a failure to read the stored credentials through', async () => {
    failNext('get', new Error('trousseau verrouillé'));
    answerWith({ status: 200, data: {} });
    await expect(getProfile('u9')).rejects.toThrow('trousseau verrouillé');
    expect(sent).toHaveLength(0);
  });
});

describe('editProfile', () => {
  const record = {
    first_name: 'Salma',
    last_name: 'Ben Ali',
    DOB: new Date(Date.UTC(1990, 4, 17, 22, 0, 0)),
    email: 'salma@example.tn',
    job: 'Ingénieure',
  };

  it('puts the record with DOB as a full UTC date-time and gives the answer', async () => {
    answerWith({ status: 200, data: { msg: 'Profil mis à jour' } });

    await expect(editProfile('u9', record)).resolves.toEqual({ msg: 'Profil mis à jour' });

    expect(sent[0]).toMatchObject({ method: 'put', url: '/user/updateuser/u9' });
    expect(sent[0]!.headers.get('token')).toBe('tok-9');
    expect(JSON.parse(sent[0]!.data!)).toEqual({ ...record, DOB: '1990-05-17T22:00:00.000Z' });
  });

  it('passes a refusal on with its status and body', async () => {
    answerWith({ status: 400, data: { errors: ['E-mail invalide'] } });
    const failure = await editProfile('u9', record).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({ status: 400, body: { errors: ['E-mail invalide'] } });
  });
});

describe('editPassword', () => {
  it('puts the three fields to /user/changepsw with the stored token', async () => {
    answerWith({ status: 200, data: { msg: 'Mot de passe modifié' } });

    await expect(editPassword('ancien1', 'nouveau2', 'nouveau2')).resolves.toEqual({ msg: 'Mot de passe modifié' });

    expect(sent[0]).toMatchObject({ method: 'put', url: '/user/changepsw' });
    expect(sent[0]!.headers.get('token')).toBe('tok-9');
    expect(JSON.parse(sent[0]!.data!)).toEqual({ password: 'ancien1', newPassword: 'nouveau2', confirmNewPassword: 'nouveau2' });
  });

  it('passes a refusal on', async () => {
    answerWith({ status: 400, data: { msg: 'Mot de passe actuel incorrect' } });
    await expect(editPassword('x', 'y', 'y')).rejects.toMatchObject({ status: 400, body: { msg: 'Mot de passe actuel incorrect' } });
  });
});

describe('getAvatar', () => {
  it('joins the base URL, the path and the identifier, and sends nothing', () => {
    expect(getAvatar('64f0c2a1')).toBe(`${API_URL}/user/avatar/64f0c2a1`);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(sent).toHaveLength(0);
  });
});

// Node's FormData turns the phone's file part into text; the phone's own keeps it whole.
const PhoneFormData = require('react-native/Libraries/Network/FormData').default;
type PhonePart = { fieldName: string; uri: string; name: string; type: string };

function partsOf(form: { getParts(): PhonePart[] }) {
  return form.getParts().map(({ fieldName, uri, name, type }) => [fieldName, { uri, name, type }]);
}

describe('editAvatar', () => {
  const nodeFormData = global.FormData;
  beforeEach(() => (global.FormData = PhoneFormData));
  afterEach(() => (global.FormData = nodeFormData));
  const never = () => new Promise<Response>(() => {});

  it('posts one part named avatar, named after the last segment, typed image/*, with the token', async () => {
    fetchMock.mockImplementation(never);

    editAvatar('file:///data/user/0/cache/ImagePicker/photo.jpg').catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(`${API_URL}/user/updateuser/avatar`);
    expect(init).toMatchObject({ method: 'POST', headers: { token: 'tok-9' } });
    // The platform sets the multipart type with its boundary.
    expect(Object.keys(init.headers)).toEqual(['token']);
    expect(partsOf(init.body)).toEqual([
      ['avatar', { uri: 'file:///data/user/0/cache/ImagePicker/photo.jpg', name: 'photo.jpg', type: 'image/*' }],
    ]);
  });

  it("sends nothing on phones for the unchanged picture at the backend's own address", async () => {
    await editAvatar(getAvatar('u9'));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(errorLog).not.toHaveBeenCalled();
  });

  const answered = (status: number, body?: unknown) =>
    ({ ok: status < 300, status, json: () => (body === undefined ? Promise.reject(new SyntaxError('vide')) : Promise.resolve(body)) }) as Response;

  it("gives the backend's answer once it accepted the picture", async () => {
    fetchMock.mockResolvedValue(answered(200, { msg: 'Photo de profil mise à jour avec succès' }));
    await expect(editAvatar('file:///tmp/photo.jpg')).resolves.toEqual({ msg: 'Photo de profil mise à jour avec succès' });
  });

  it.each<[string, Response, object]>([
    ['a picture of another type', answered(400, { msg: "Format d'image non pris en charge" }), { status: 400, kind: 'rejected', body: { msg: "Format d'image non pris en charge" } }],
    ['a picture too large', answered(413, { msg: "L'image ne doit pas dépasser 5 Mo" }), { status: 413, kind: 'rejected' }],
    ['a 500 without a JSON body', answered(500), { status: 500, kind: 'server', body: undefined }],
  ])('fails on %s with the status and the body', async (_case, response, failure) => {
    fetchMock.mockResolvedValue(response);
    await expect(editAvatar('file:///tmp/photo.jpg')).rejects.toMatchObject({ name: 'BackendError', ...failure });
  });

  it('fails as unanswered on no answer, and never logs the token', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(editAvatar('file:///tmp/photo.jpg')).rejects.toMatchObject({ kind: 'no-answer' });
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(errorLog.mock.calls)).not.toContain('tok-9');
  });

  it('gives up at the time-out: the request is aborted and fails as unanswered', async () => {
    jest.useFakeTimers();
    try {
      fetchMock.mockImplementation(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('Aborted')))),
      );
      const upload = expect(editAvatar('file:///tmp/photo.jpg')).rejects.toMatchObject({ kind: 'no-answer' });
      await jest.advanceTimersByTimeAsync(20_000);
      await upload;
    } finally {
      jest.useRealTimers();
    }
  });

  it('lets a failure to read the stored credentials through, sending nothing', async () => {
    failNext('get', new Error('trousseau verrouillé'));
    await expect(editAvatar('file:///tmp/photo.jpg')).rejects.toThrow('trousseau verrouillé');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
