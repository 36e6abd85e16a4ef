import { act, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { BackendError } from '../core/http/backendError';
import { useAppStore } from '../core/store';
import { Sounds } from '../shell/ui/sounds';
import { createdPlayers } from '../test/audioMock';
import { profiled, signInFlowChanges } from '../test/profiled';
import { resetMemoryStore } from '../test/memoryPlatformStore';
import { setup } from '../test/render';
import * as api from './api';
import type { CatalogueBundle, CatalogueCategory, PurchaseAnswer } from './api';
import { BundleCatalogueScreen } from './BundleCatalogueScreen';
import { NO_ANSWER_TEXT } from './purchaseOutcome';

jest.mock('./api');
const mocked = jest.mocked(api);

const initial = useAppStore.getState();

const bundle = (id: string, name: string, price: number, content: CatalogueBundle['BundleContent'] = {}) => ({
  _id: id,
  BundleID: `id-${id}`,
  BundleName: name,
  price,
  BundleContent: content,
});

const catalogue: CatalogueCategory[] = [
  {
    _id: { category: 'Mix', content: ['Data', 'Voix', 'SMS'] },
    bundles: [bundle('m1', 'Mix 10', 10, { Voice: { amount: 60 }, SMS: 100 }), bundle('m2', 'Mix 5', 5, { SMS: 0 })],
  },
  {
    _id: { category: 'Internet', content: ['Data'] },
    bundles: [
      bundle('n1', 'Net 2', 2.5, { Data: { amount: 2048 } }),
      bundle('n2', 'Net 1', 1, { Data: { amount: 999 } }),
      bundle('n3', 'Net 2 bis', 2.5, { Data: { amount: 5, unit: 'Gigabytes' } }),
    ],
  },
];

beforeEach(() => {
  jest.clearAllMocks();
  mocked.getBundles.mockReset();
  mocked.assignBundle.mockReset();
  resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
  useAppStore.setState(initial, true);
});

async function openCatalogue(categories = catalogue) {
  mocked.getBundles.mockResolvedValue(categories);
  const rendered = setup(BundleCatalogueScreen, { routes: ['Profile'] });
  await screen.findByText('Achat de forfaits');
  await act(async () => {});
  return rendered;
}

const bar = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const buyButton = (price: string) => screen.getByRole('button', { name: new RegExp(price) });
const names = () => screen.queryAllByText(/^(Mix|Net) /).map((node) => node.props.children as string);

describe('catalogue', () => {
  it('lists the categories with the fewest kinds first, all closed', async () => {
    await openCatalogue();
    expect(screen.getAllByText(/^(Internet|Mix)$/).map((n) => n.props.children)).toEqual(['Internet', 'Mix']);
    expect(names()).toEqual([]);
  });

  it('opens one category at a time and closes the open one when tapped', async () => {
    const { user } = await openCatalogue();

    await user.press(bar('Internet'));
    expect(names()).toEqual(['Net 1', 'Net 2', 'Net 2 bis']);

    await user.press(bar('Mix'));
    expect(names()).toEqual(['Mix 5', 'Mix 10']);

    await user.press(bar('Mix'));
    expect(names()).toEqual([]);
  });

  it('shows the lines of each bundle and its price', async () => {
    const { user } = await openCatalogue();
    await user.press(bar('Internet'));
    for (const text of ['999 Mo', '2,05 Go', '5 Go', '1 DT', '2,5 DT']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }

    await user.press(bar('Mix'));
    expect(screen.getByText('60 min')).toBeOnTheScreen();
    expect(screen.getByText('100 SMS')).toBeOnTheScreen();
    expect(screen.getAllByText(/SMS$/)).toHaveLength(1);
  });

  it('shows only the title when the catalogue cannot be read', async () => {
    await openCatalogue([]);
    expect(screen.getByText('Achat de forfaits')).toBeOnTheScreen();
    expect(screen.queryByText('Internet')).toBeNull();
  });

  it('shows the indicator only until the first answer; a pull reloads without it', async () => {
    let answer!: (categories: CatalogueCategory[]) => void;
    mocked.getBundles.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    setup(BundleCatalogueScreen, { routes: ['Profile'] });
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props.refreshing).toBe(true);

    await act(async () => answer(catalogue));
    expect(control().props.refreshing).toBe(false);

    mocked.getBundles.mockReturnValue(new Promise(() => {}));
    act(() => control().props.onRefresh());
    expect(control().props.refreshing).toBe(false);
    expect(mocked.getBundles).toHaveBeenCalledTimes(2);
  });
});

describe('buying a bundle', () => {
  async function confirmNet1() {
    const rendered = await openCatalogue();
    await rendered.user.press(bar('Internet'));
    await rendered.user.press(buyButton('^1 DT'));
    return rendered;
  }

  it('asks for confirmation, with the whoosh, and sends nothing until "Oui"', async () => {
    await confirmNet1();

    expect(screen.getByText('Êtes-vous sûr\u00a0?')).toBeOnTheScreen();
    expect(screen.getByText('Êtes-vous sûr de vouloir acheter le forfait Net 1 pour 1\u00a0DT\u00a0?')).toBeOnTheScreen();
    expect(createdPlayers.filter((p) => p.source === Sounds.whoosh)).toHaveLength(1);
    expect(mocked.assignBundle).not.toHaveBeenCalled();
  });

  it('closes the dialog with "x" without sending anything, and plays the whoosh again next time', async () => {
    const { user } = await confirmNet1();

    await user.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByText('Êtes-vous sûr\u00a0?')).toBeNull();

    await user.press(buyButton('^1 DT'));
    expect(createdPlayers.filter((p) => p.source === Sounds.whoosh)).toHaveLength(2);
    expect(mocked.assignBundle).not.toHaveBeenCalled();
  });

  it('closes the dialog before the request, then shows the success text', async () => {
    let answer!: (a: PurchaseAnswer) => void;
    mocked.assignBundle.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { user } = await confirmNet1();

    await user.press(screen.getByRole('button', { name: 'Oui' }));

    expect(mocked.assignBundle).toHaveBeenCalledWith('id-n2', expect.any(String));
    expect(screen.queryByText('Êtes-vous sûr\u00a0?')).toBeNull();
    await act(async () => answer({ msg: 'Forfait Net 1 activé' }));
    expect(screen.getByText('Forfait Net 1 activé')).toBeOnTheScreen();
    expect(useAppStore.getState().message).toBe('Forfait Net 1 activé');
  });

  it('shows purchases running and each outcome in turn, with a key of its own for each', async () => {
    const answers: ((a: PurchaseAnswer) => void)[] = [];
    const refusals: ((e: unknown) => void)[] = [];
    mocked.assignBundle.mockImplementation(
      () => new Promise((resolve, reject) => (answers.push(resolve), refusals.push(reject))),
    );
    const { user } = await confirmNet1();
    await user.press(screen.getByRole('button', { name: 'Oui' }));
    expect(screen.getByLabelText('Achat en cours')).toBeOnTheScreen();

    // The card's button stays pressable while the first purchase runs.
    await user.press(buyButton('^1 DT'));
    await user.press(screen.getByRole('button', { name: 'Oui' }));
    const keys = mocked.assignBundle.mock.calls.map(([, key]) => key);
    expect(new Set(keys).size).toBe(2);

    await act(async () => answers[0]!({ msg: 'Premier achat' }));
    expect(screen.getByLabelText('Achat en cours')).toBeOnTheScreen();
    await act(async () => refusals[1]!(new BackendError('refusé', 400, { msg: 'Solde insuffisant' })));
    expect(screen.queryByLabelText('Achat en cours')).toBeNull();

    expect(screen.getByText('Premier achat')).toBeOnTheScreen();
    expect(screen.queryByText('Solde insuffisant')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(await screen.findByText('Solde insuffisant')).toBeOnTheScreen();
    expect(screen.queryByText('Premier achat')).toBeNull();
  });

  it.each([
    ['the backend refusal', new BackendError('refusé', 400, { msg: 'Solde insuffisant' }), 'Solde insuffisant'],
    ['a no-answer text', new BackendError('Network Error'), NO_ANSWER_TEXT],
  ])('shows %s in the error popup', async (_case, failure, text) => {
    mocked.assignBundle.mockRejectedValue(failure);
    const { user } = await confirmNet1();

    await user.press(screen.getByRole('button', { name: 'Oui' }));

    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(useAppStore.getState().errorMessage).toBe(text);
    expect(within(screen.getByTestId('popup-layer')).getByText(text)).toBeOnTheScreen();
    expect(names()).toEqual(['Net 1', 'Net 2', 'Net 2 bis']);
  });
});

describe('BundleCatalogueScreen redraws', () => {
  async function openProfiled() {
    const { ProfiledScreen, commits } = profiled(BundleCatalogueScreen);
    mocked.getBundles.mockResolvedValue(catalogue);
    setup(ProfiledScreen, { routes: ['Profile'] });
    await screen.findByText('Mix');
    await act(async () => {});
    return commits;
  }

  it.each([
    ...signInFlowChanges,
    ['the outcome serial', { outcomeSerial: 7 }],
  ])('nothing when %s changes', async (_case, change) => {
    const commits = await openProfiled();
    const before = commits();
    act(() => useAppStore.setState(change));
    expect(commits()).toBe(before);
  });

  // The popups are drawn above the screens: an outcome redraws the screen in no way.
  it('nothing for a popup coming up, its text, or an outcome waiting behind it', async () => {
    const commits = await openProfiled();
    const before = commits();
    act(() => useAppStore.getState().queueOutcome({ kind: 'message', text: 'Forfait activé' }));
    expect(screen.getByText('Forfait activé')).toBeOnTheScreen();

    act(() => useAppStore.getState().queueOutcome({ kind: 'errorMessage', text: 'Solde insuffisant' }));
    expect(useAppStore.getState().waitingOutcomes).toHaveLength(1);

    act(() => useAppStore.setState({ message: 'Forfait activé deux fois' }));
    expect(screen.getByText('Forfait activé deux fois')).toBeOnTheScreen();
    expect(commits()).toBe(before);
  });
});
