// The account's own stacks; the root stack nests them as "LoginNavigator" and "RegisterNav".
export type LoginStackParams = {
  Login: undefined;
  'ForgotPassword-msisdn': undefined;
  'ForgotPassword-code': undefined;
  'ForgotPassword-reset': undefined;
};

export type RegisterStackParams = {
  'Register-msisdn': undefined;
  'Register-code': undefined;
  /** The password step. */
  'Register-info': undefined;
  /** The customer-information form. */
  'Register-profile': undefined;
};

/** The root routes, read from the global list the navigation declares, so nothing here imports it. */
export type RootParams = { [Route in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[Route] };
