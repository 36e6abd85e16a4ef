import type { NavigatorScreenParams } from '@react-navigation/native';

export type LoginStackParams = {
  Login: undefined;
  'ForgotPassword-msisdn': undefined;
  'ForgotPassword-code': undefined;
  'ForgotPassword-reset': undefined;
};

export type TabParams = {
  Home: undefined;
  Reload: undefined;
  Bundle: undefined;
  CustomBundle: undefined;
  History: undefined;
};

export type RootStackParams = {
  LoginNavigator: NavigatorScreenParams<LoginStackParams> | undefined;
  RegisterNav: undefined;
  Welcome: undefined;
  TabNavigator: NavigatorScreenParams<TabParams> | undefined;
  Home: undefined;
  ReloadNavigator: undefined;
  Profile: undefined;
  EditPassword: undefined;
  BundlePurchase: undefined;
  History: undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParams {}
  }
}
