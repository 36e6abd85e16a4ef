// The reload stack's own routes; the navigation nests it as the tab "Reload" and the root route "ReloadNavigator".
export type ReloadStackParams = {
  'Reload-msisdn': undefined;
  'Reload-payment': { MSISDN: string };
  'Reload-withPaymee': { paymentTokenn: string; MSISDN: string };
};

/** The root routes, read from the global list the navigation declares, so nothing here imports it. */
export type RootParams = { [Route in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[Route] };
