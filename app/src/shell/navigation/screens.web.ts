import { type ComponentType, lazy } from 'react';

// The login form needs none of the screens behind the sign-in nor the sign-up
// ones. The page has the browser fetch their files when idle, without running
// them (scripts/lib/webBuild.mjs); they run when first shown, or at once when a
// session is there.
function group<Screens>(load: () => Promise<Screens>) {
  let loading: Promise<Screens> | undefined;
  const preload = (): Promise<Screens> => {
    loading ??= load().catch((error: unknown) => {
      // Let a later screen try the download again.
      loading = undefined;
      throw error;
    });
    return loading;
  };
  // Each navigator screen takes its own props; the stack hands them over.
  const screen = (name: keyof Screens): ComponentType<any> =>
    lazy(async () => ({ default: (await preload())[name] as ComponentType<any> }));
  return { preload, screen };
}

const signedIn = group(() => import('./signedInScreens'));
const signUp = group(() => import('./signUpScreens'));

export function preloadSignedIn(): Promise<unknown> {
  return signedIn.preload();
}

// Both go through the one download, so they run in the order asked.
export function startHomeReads(): void {
  void signedIn.preload().then((screens) => screens.startHomeReads(), () => {});
}

export function dropHomeReads(): void {
  void signedIn.preload().then((screens) => screens.dropHomeReads(), () => {});
}

export const BundleCatalogueScreen = signedIn.screen('BundleCatalogueScreen');
export const HomeScreen = signedIn.screen('HomeScreen');
export const EditPasswordScreen = signedIn.screen('EditPasswordScreen');
export const HistoryScreen = signedIn.screen('HistoryScreen');
export const ProfileScreen = signedIn.screen('ProfileScreen');
export const ReloadNavigator = signedIn.screen('ReloadNavigator');
export const TabNavigator = signedIn.screen('TabNavigator');

export const RegisterNavigator = signUp.screen('RegisterNavigator');
export const WelcomeScreen = signUp.screen('WelcomeScreen');
