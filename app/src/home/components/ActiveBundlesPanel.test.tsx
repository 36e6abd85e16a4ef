import { render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { BackendError } from '../../core/http/backendError';
import * as api from '../api';
import type { ActiveBundle, BalanceItem } from '../api';
import { ActiveBundlesPanel } from './ActiveBundlesPanel';

jest.mock('../api');
const mocked = jest.mocked(api);

const item = (assign: number, code: string, ratingUnit: number, a: number, u = 0, r = 0): BalanceItem => ({
  BundleAssignId: assign,
  BundleCode: code,
  ratingUnit,
  AssignedValue: a,
  UsedValue: u,
  ReservedValue: r,
});

const voiceAndSms: ActiveBundle = [item(1, 'MIX10', 1, 3600, 125, 61), item(1, 'MIX10', 2, 100, 7)];
const dataOnly: ActiveBundle = [item(2, 'NET2', 3, 2e9, 5e8, 1e8)];

beforeEach(() => jest.resetAllMocks());

async function showPanel(bundles: ActiveBundle[]) {
  mocked.getActiveBundles.mockResolvedValue(bundles);
  render(<ActiveBundlesPanel />);
  // The figures replace the invitation once the answer is in.
  await screen.findByText('Appels');
}

describe('ActiveBundlesPanel', () => {
  it('says nothing before the answer, and invites to buy a bundle after an empty one', async () => {
    let answer!: (bundles: ActiveBundle[]) => void;
    mocked.getActiveBundles.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<ActiveBundlesPanel />);

    expect(screen.queryByText(/aucun forfait actif/)).toBeNull();
    expect(screen.queryByText('Acheter un forfait')).toBeNull();

    answer([]);
    expect(await screen.findByText("Il paraît que vous n'avez aucun forfait actif\u00a0!")).toBeOnTheScreen();
    expect(await screen.findByText('Acheter un forfait')).toBeOnTheScreen();
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it('says nothing of bundles after a failed read, tells the screen, and reads again on its next attempt only', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new BackendError('Network Error');
    mocked.getActiveBundles.mockRejectedValueOnce(failure).mockResolvedValue([dataOnly]);
    const onFailure = jest.fn();
    render(<ActiveBundlesPanel attempt={1} onFailure={onFailure} />);

    await waitFor(() => expect(onFailure).toHaveBeenLastCalledWith(failure));
    expect(screen.queryByText(/aucun forfait actif/)).toBeNull();
    expect(screen.queryByText('Acheter un forfait')).toBeNull();

    screen.rerender(<ActiveBundlesPanel attempt={2} onFailure={onFailure} />);
    expect(await screen.findByRole('radio', { name: 'NET2' })).toBeOnTheScreen();
    expect(onFailure).toHaveBeenLastCalledWith(undefined);

    // Answered: later attempts ask nothing more.
    screen.rerender(<ActiveBundlesPanel attempt={3} onFailure={onFailure} />);
    expect(mocked.getActiveBundles).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('shows the first bundle with zeros for the kinds it lacks', async () => {
    await showPanel([voiceAndSms, dataOnly]);

    for (const text of ['59', '/60 min', '93', '/100', '0', '/0 Mo']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByRole('radio', { name: 'MIX10' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'NET2' })).not.toBeChecked();
  });

  it('switches the figures and the highlight to a tapped chip', async () => {
    await showPanel([voiceAndSms, dataOnly]);
    const user = userEvent.setup();

    await user.press(screen.getByRole('radio', { name: 'NET2' }));

    expect(screen.getByRole('radio', { name: 'NET2' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'MIX10' })).not.toBeChecked();
    for (const text of ['1,6', '/2 Go', '/0 min', '/0']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('/60 min')).toBeNull();
  });

  it("runs the invitation's pulse only while the invitation shows", async () => {
    const loop = jest.spyOn(Animated, 'loop');
    let answer!: (bundles: ActiveBundle[]) => void;
    mocked.getActiveBundles.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<ActiveBundlesPanel />);
    answer([voiceAndSms]);
    await screen.findByText('Appels');
    expect(loop).not.toHaveBeenCalled();
    screen.unmount();

    mocked.getActiveBundles.mockResolvedValue([]);
    render(<ActiveBundlesPanel />);
    await screen.findByText('Acheter un forfait');
    expect(loop).toHaveBeenCalledTimes(1);
    loop.mockRestore();
  });
});
