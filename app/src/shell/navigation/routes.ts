import type { NavigatorScreenParams } from '@react-navigation/native';

import type { LoginStackParams, RegisterStackParams } from '../../account/routes';
import type { ReloadStackParams } from '../../reload/routes';

export type TabParams = {
  Home: undefined;
  Reload: NavigatorScreenParams<ReloadStackParams> | undefined;
  Bundle: undefined;
  CustomBundle: undefined;
  History: undefined;
};

export type RootStackParams = {
  LoginNavigator: NavigatorScreenParams<LoginStackParams> | undefined;
  RegisterNav: NavigatorScreenParams<RegisterStackParams> | undefined;
  Welcome: undefined;
  TabNavigator: NavigatorScreenParams<TabParams> | undefined;
  Home: undefined;
  ReloadNavigator: NavigatorScreenParams<ReloadStackParams> | undefined;
  Profile: undefined;
  EditPassword: undefined;
  BundlePurchase: undefined;
  History: undefined;
  NotFound: undefined;
};

// Features name root routes through this global list, never by importing this file.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParams {}
  }
}
