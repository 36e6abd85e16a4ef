/*
 * Runs one scenario over a table of screens: mount with no answer, check the failure text, let the
 * backend answer, press the retry button and wait for the real values. Each row supplies what
 * differs: the texts that would be false without data, and the wait that proves the data arrived.
 * The fixtures are shared, so a changed value must be changed in the rows that expect it too.
 */
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { NO_ANSWER_TEXT } from '../core/http/backendError';
import { BundleCatalogueScreen } from '../home/BundleCatalogueScreen';
import { CustomBundleScreen } from '../home/CustomBundleScreen';
import { dropHomeReads } from '../shell/webStart/firstReads';
import { HomeScreen } from '../home/HomeScreen';
import { HistoryScreen } from './HistoryScreen';
import { ProfileScreen } from './ProfileScreen';
import { answerByPath, answerWith, ok, type Reply } from '../test/fakeBackend';
import { resetMemoryStore } from '../test/memoryPlatformStore';
import { setup } from '../test/render';

// Each screen against a backend that does not answer, then one that does: no false figure
// meanwhile, the failure said, and the figures once "Réessayer" gets an answer.

const item = { BundleAssignId: 7, BundleCode: 'NET5', ratingUnit: 3, AssignedValue: 5e9, UsedValue: 0, ReservedValue: 0 };
const catalogue = [
  {
    _id: { category: 'Internet', content: ['Data'] },
    bundles: [{ _id: 'c1', BundleID: 11, BundleName: 'Net 1', price: 5, BundleContent: { Data: { amount: 1, unit: 'Gigabytes' } } }],
  },
];
const options = [{ BundleID: 's1', amount: 1, unit: 'Gigabytes', price: 3, validity: 7, ValidityUnit: 'Days' }];
const customer = { first_name: 'Amira', last_name: 'Ben Salah', DOB: '1992-04-17T10:00:00.000Z', job: 'Architecte', email: 'a@example.com' };

/**
 * Keyed by request path. The `u1` in the first key has to match the `user_id` put in the store
 * before each test.
 */
const backend: Record<string, Reply> = {
  '/user/u1': ok({ _id: 'u1', phone: '21620123456', customer }),
  '/userinfo/balance': ok({ balance: { amount: 12.5, unit: 'DT' } }),
  '/userinfo/activeBundle': ok([[item]]),
  '/assignbundle/getallbundle': ok(catalogue),
  '/assignbundle/GetBundleForSimulator': ok(options),
  '/userinfo/getBundleAssignListV2': ok({ BundleAssign: [{ BundleAssignId: 3, szBundle: 'Forfait Net 1' }] }),
};

/**
 * `falseTexts` must be absent while nothing has answered. `answered` uses `findBy` queries, so it
 * rejects, and fails the test, if a value never appears.
 */
type Row = [name: string, screen: ComponentType, falseTexts: RegExp[], answered: () => Promise<unknown>];

/**
 * The anchors in `/^0 DT$/` matter: without them a text such as "10 DT" would match too.
 */
const rows: Row[] = [
  [
    'HomeScreen',
    HomeScreen,
    [/^0 DT$/, /aucun forfait actif/, /^\+$/],
    async () => {
      // These are the fixtures as displayed: 12.5 becomes "12,5 DT", and 21620123456 becomes "+216
      // 20 123 456".
      await screen.findByText('12,5 DT');
      await screen.findByText('Amira');
      await screen.findByText('+216 20 123 456');
      await screen.findByRole('radio', { name: 'NET5' });
    },
  ],
  ['BundleCatalogueScreen', BundleCatalogueScreen, [], () => screen.findByText(/Internet/)],
  [
    'CustomBundleScreen',
    CustomBundleScreen,
    [/^0 DT$/],
    async () => {
      await screen.findByText('12,5 DT');
      // The total is the price of the single option in `options`, 3.
      await screen.findByText('Prix total : 3 DT');
    },
  ],
  ['HistoryScreen', HistoryScreen, [], () => screen.findByText('Forfait Net 1')],
  ['ProfileScreen', ProfileScreen, [], () => screen.findByDisplayValue('Amira')],
];

let warn: jest.SpyInstance;
beforeEach(() => {
  resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
  dropHomeReads();
  // A promise that never settles: a request made before a test sets its replies stays pending and
  // does not reach the network.
  global.fetch = jest.fn(() => new Promise<Response>(() => {}));
  // Keeps the warnings logged by failed reads out of the test output.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('a screen whose reads got no answer', () => {
  it.each(rows)('%s shows no figure, says so, and shows the figures after "Réessayer"', async (_name, Screen, falseTexts, answered) => {
    // Has to come before the mount, since the screens start reading as soon as they appear.
    answerWith('no-answer');
    const { user } = setup(Screen, { routes: ['Profile', 'ReloadNavigator', 'EditPassword'] });

    expect(await screen.findByText(NO_ANSWER_TEXT)).toBeOnTheScreen();
    // Checked once the failure text is there, so the reads have already failed and the absence
    // means something.
    for (const text of falseTexts) expect(screen.queryByText(text)).toBeNull();
    // Matters for the profile row: its fields must not be offered after a failed first read.
    expect(screen.queryByLabelText('Prénom')).toBeNull();

    // The replies are changed before the press, because the press sends the new requests.
    answerByPath(backend);
    await user.press(screen.getByRole('button', { name: 'Réessayer' }));

    await answered();
    // Checked after the values have appeared: the failure must be gone, not shown beside them.
    expect(screen.queryByText(NO_ANSWER_TEXT)).toBeNull();
  });
});
