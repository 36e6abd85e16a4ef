// The account's own stack; the root stack nests it as "LoginNavigator".
export type LoginStackParams = {
  Login: undefined;
  'ForgotPassword-msisdn': undefined;
  'ForgotPassword-code': undefined;
  'ForgotPassword-reset': undefined;
};

/** The root routes, read from the global list the navigation declares, so nothing here imports it. */
export type RootParams = { [Route in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[Route] };
