// Every screen behind the sign-in: the browser build loads them in a file of their own (screens.web.ts).
export { BundleCatalogueScreen } from '../../home/BundleCatalogueScreen';
export { HomeScreen } from '../../home/HomeScreen';
export { EditPasswordScreen } from '../../history-profile/EditPasswordScreen';
export { HistoryScreen } from '../../history-profile/HistoryScreen';
export { ProfileScreen } from '../../history-profile/ProfileScreen';
export { ReloadNavigator } from '../../reload/ReloadNavigator';
export { TabNavigator } from './TabNavigator';
// Asked from the start-up check through this file, so that the login form's file carries none of it.
export { dropHomeReads, startHomeReads } from '../../home/firstReads';
