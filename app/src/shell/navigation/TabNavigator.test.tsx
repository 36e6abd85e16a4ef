import { NavigationContainer, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, DeviceEventEmitter, Pressable, Text } from 'react-native';

import * as animations from '../ui/animations';
import { MainTabs } from './TabNavigator';
import { TabPlaceholder } from './TabPlaceholder';
import { tabRoutes, type TabRoute } from './tabs';
import { resetMemoryStore } from '../../test/memoryPlatformStore';

const mounts: string[] = [];

// Stands for a tab's screen that fetches on mount.
function Counted() {
  const { name } = useRoute();
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <Text>{`screen:${name}`}</Text>;
}

const ReloadStack = createNativeStackNavigator();

function ReloadFirst() {
  const navigation = useNavigation();
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.dispatch({ type: 'PUSH', payload: { name: 'Reload-payment' } })}>
      <Text>Suivant</Text>
    </Pressable>
  );
}

function ReloadFlow() {
  return (
    <ReloadStack.Navigator screenOptions={{ headerShown: false }}>
      <ReloadStack.Screen name="Reload-msisdn" component={ReloadFirst} />
      <ReloadStack.Screen name="Reload-payment" component={() => <Text>étape paiement</Text>} />
    </ReloadStack.Navigator>
  );
}

const screens: Record<TabRoute, () => React.ComponentType> = {
  Home: () => Counted,
  Reload: () => ReloadFlow,
  Bundle: () => Counted,
  CustomBundle: () => Counted,
  History: () => Counted,
};

function setup() {
  const user = userEvent.setup();
  render(
    <NavigationContainer>
      <MainTabs screens={screens} />
    </NavigationContainer>,
  );
  return user;
}

const tab = (label: string) => screen.getByRole('tab', { name: label });

beforeEach(() => {
  mounts.length = 0;
  resetMemoryStore({ token: 'tok-9', user_id: 'u9' });
});

describe('the tab bar', () => {
  it('starts on "Accueil", alone selected, with the filled glyph only on it', () => {
    setup();
    const buttons = screen.getAllByRole('tab');
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(['Accueil', 'Recharge', 'Forfaits', 'Composer', 'Historique']);
    expect(buttons.map((b) => b.props.accessibilityState.selected)).toEqual([true, false, false, false, false]);
    expect(within(tab('Accueil')).getByText('icon:home')).toBeOnTheScreen();
    expect(within(tab('Historique')).getByText('icon:time-outline')).toBeOnTheScreen();
    expect(screen.getByText('screen:Home')).toBeOnTheScreen();
  });

  it('drops a tab screen when another tab is selected and builds it afresh on return', async () => {
    const user = setup();

    await user.press(tab('Historique'));
    expect(tab('Historique')).toBeSelected();
    expect(tab('Accueil')).not.toBeSelected();
    expect(screen.queryByText('screen:Home')).toBeNull();

    await user.press(tab('Accueil'));
    expect(screen.getByText('screen:Home')).toBeOnTheScreen();
    expect(screen.queryByText('screen:History')).toBeNull();
    expect(mounts).toEqual(['Home', 'History', 'Home']);
  });

  it('keeps the selected tab on a press, without building its screen again', async () => {
    const user = setup();
    await user.press(tab('Accueil'));
    expect(mounts).toEqual(['Home']);
  });

  it('brings the reload stack back to its first step on a press of the selected tab', async () => {
    const user = setup();
    await user.press(tab('Recharge'));
    await user.press(screen.getByText('Suivant'));
    expect(await screen.findByText('étape paiement')).toBeOnTheScreen();

    await user.press(tab('Recharge'));

    expect(screen.queryByText('étape paiement')).toBeNull();
    expect(screen.getByText('Suivant')).toBeOnTheScreen();
  });

  it('starts the reload stack on its first step on each visit', async () => {
    const user = setup();
    await user.press(tab('Recharge'));
    await user.press(screen.getByText('Suivant'));
    await user.press(tab('Forfaits'));
    await user.press(tab('Recharge'));
    expect(screen.getByText('Suivant')).toBeOnTheScreen();
    expect(screen.queryByText('étape paiement')).toBeNull();
  });

  it('hides while the keyboard shows and comes back when it closes', () => {
    setup();
    expect(tab('Accueil')).toBeVisible();

    act(() => DeviceEventEmitter.emit('keyboardDidShow', {}));
    expect(screen.queryByRole('tab', { name: 'Accueil' })).toBeNull();
    expect(screen.getByLabelText('Accueil', { includeHiddenElements: true })).not.toBeVisible();

    act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
    expect(tab('Accueil')).toBeVisible();
  });
});

describe('the system back action', () => {
  // The navigation container listens for it; a listener answering false lets the system close the app.
  function setupWithBack() {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    const user = setup();
    const listener = listen.mock.calls.at(-1)![1];
    listen.mockRestore();
    const back = () => {
      let handled: boolean | null | undefined;
      act(() => {
        handled = listener({} as never);
      });
      return handled;
    };
    return { user, back };
  }

  it.each(['Accueil', 'Forfaits', 'Composer', 'Historique'])('leaves the app from "%s", which stays selected', async (label) => {
    const { user, back } = setupWithBack();
    await user.press(tab(label));
    expect(back()).toBe(false);
    expect(tab(label)).toBeSelected();
  });

  it('steps back inside the reload stack first, then leaves the app', async () => {
    const { user, back } = setupWithBack();
    await user.press(tab('Recharge'));
    await user.press(screen.getByText('Suivant'));
    expect(await screen.findByText('étape paiement')).toBeOnTheScreen();

    expect(back()).toBe(true);
    expect(await screen.findByText('Suivant')).toBeOnTheScreen();
    expect(back()).toBe(false);
    expect(tab('Recharge')).toBeSelected();
  });
});

describe('TabButton motion', () => {
  it('raises the selected button and shows its label, and moves both back when it loses the selection', async () => {
    const motion = jest.spyOn(animations, 'fadeandslide');
    const user = setup();

    const targets = () => motion.mock.calls.map(([, offset, , opacity, ms]) => [offset, opacity, ms]);
    expect(targets()).toEqual([[10, 1, 200], ...tabRoutes.slice(1).map(() => [15, 0, 200])]);

    motion.mockClear();
    await user.press(tab('Forfaits'));
    expect(targets()).toEqual(expect.arrayContaining([[15, 0, 200], [10, 1, 200]]));
    expect(targets()).toHaveLength(2);
    motion.mockRestore();
  });
});

describe('TabNavigator', () => {
  const Root = createNativeStackNavigator();

  it('shows a placeholder per tab whose profile header pushes "Profile" above the tab bar', async () => {
    const user = userEvent.setup();
    const placeholders = () => (
      <MainTabs
        screens={{
          Home: () => TabPlaceholder,
          Reload: () => TabPlaceholder,
          Bundle: () => TabPlaceholder,
          CustomBundle: () => TabPlaceholder,
          History: () => TabPlaceholder,
        }}
      />
    );
    render(
      <NavigationContainer>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="TabNavigator" component={placeholders} />
          <Root.Screen name="Profile" component={() => <Text>route:Profile</Text>} />
        </Root.Navigator>
      </NavigationContainer>,
    );
    expect(screen.getByRole('header', { name: 'Accueil' })).toBeOnTheScreen();
    await user.press(tab('Composer'));
    expect(screen.getByRole('header', { name: 'Composer' })).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Profil' }));
    expect(await screen.findByText('route:Profile')).toBeOnTheScreen();
  });

  it("keeps the selected tab's screen while a root route is pushed over the tab bar, and on the return", async () => {
    const user = userEvent.setup();
    function Pusher() {
      const navigation = useNavigation();
      const { name } = useRoute();
      useEffect(() => {
        mounts.push(name);
      }, [name]);
      return (
        <Pressable accessibilityRole="button" onPress={() => navigation.dispatch(StackActions.push('Profile'))}>
          <Text>Profil</Text>
        </Pressable>
      );
    }
    function Back() {
      const navigation = useNavigation();
      return (
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
          <Text>Retour</Text>
        </Pressable>
      );
    }
    const tabs = () => <MainTabs screens={{ ...screens, Home: () => Pusher }} />;
    render(
      <NavigationContainer>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="TabNavigator" component={tabs} />
          <Root.Screen name="Profile" component={Back} />
        </Root.Navigator>
      </NavigationContainer>,
    );

    await user.press(screen.getByRole('button', { name: 'Profil' }));
    await user.press(await screen.findByRole('button', { name: 'Retour' }));

    expect(await screen.findByRole('button', { name: 'Profil' })).toBeOnTheScreen();
    expect(mounts).toEqual(['Home']);
  });
});
