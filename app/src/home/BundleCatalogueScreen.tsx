/*
 * Shows the bundle catalogue as a list of category panels. The first load, a pull and a retry
 * share one loader, whose result sets the list, the failure and the indicator together. The screen
 * keeps a single open category name, so two panels are not open at once, and purchases leave no
 * state here.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import { log } from '../core/logger';
import { LoadingIndicator } from '../shell/ui/components/LoadingIndicator';
import { LogoHeader } from '../shell/ui/components/LogoHeader';
import { useOutcomePopups } from '../shell/ui/popups/OutcomePopup';
import { ProfileHeader } from '../shell/ui/components/ProfileHeader';
import { Screen, useScrollOffset } from '../shell/ui/components/Screen';
import { ReadFailure } from '../shell/ui/components/ReadFailure';
import { Layout } from '../shell/ui/theme';
import { getBundles, type CatalogueCategory } from './api';
import { categoryName, nextOpenCategory, sortCategories } from './catalogue';
import { CategoryPanel } from './components/CategoryPanel';


// Shown as the tab "Bundle" and as the root route "BundlePurchase"; either way it only pushes "Profile".
export function BundleCatalogueScreen() {
  const navigation = useNavigation();
  useOutcomePopups();
  const [categories, setCategories] = useState<CatalogueCategory[]>([]);
  const listScroll = useScrollOffset();
  const [openCategory, setOpenCategory] = useState<string | undefined>(undefined);
  // Only the first load shows the indicator; a pull reloads without it.
  const [refreshing, setRefreshing] = useState(true);

  // A failed read lists no bundle, not an empty catalogue: it says so until a read answers.
  const [failure, setFailure] = useState<unknown>();

  // The catch turns a failed read into state, so callers can drop the promise. It also covers an
  // error thrown while sorting. Categories from an earlier read are cleared on failure, so the
  // message never stands above an old list.
  const loadCatalogue = useCallback(
    () =>
      getBundles()
        .then((received) => {
          setRefreshing(false);
          setFailure(undefined);
          setCategories(sortCategories(received));
        })
        .catch((error: unknown) => {
          setRefreshing(false);
          setFailure(error);
          setCategories([]);
          log.warn('Catalogue illisible', error);
        }),
    [],
  );

  useEffect(() => {
    void loadCatalogue();
  }, [loadCatalogue]);

  // Stable, so that a popup coming up or a category opening redraws only the panels whose state changes.
  const reload = useCallback(() => void loadCatalogue(), [loadCatalogue]);
  // Unlike a pull, a retry raises the indicator. The failure is not cleared first, so its message
  // stays in place, marked as retrying, until the read settles.
  const retry = () => {
    setRefreshing(true);
    void loadCatalogue();
  };
  // Works from the name open at the moment of the tap, so it needs no dependency and keeps its
  // identity.
  const toggle = useCallback((name: string) => setOpenCategory((open) => nextOpenCategory(open, name)), []);
  // Changes with the open category; the new function makes the list render its rows again with the
  // right `isOpen`.
  const renderCategory = useCallback(
    ({ item }: { item: CatalogueCategory }) => (
      <CategoryPanel list={item} isOpen={categoryName(item) === openCategory} onClick={toggle} />
    ),
    [openCategory, toggle],
  );

  // The list does its own scrolling, so the screen's is off and the offset is passed on through
  // `listScroll`.
  return (
    <Screen scroll={false} tabBar listScroll={listScroll} floating={<ProfileHeader onClick={() => navigation.dispatch(StackActions.push('Profile'))} />}>
      <FlatList
        data={categories}
        keyExtractor={categoryName}
        showsVerticalScrollIndicator={false}
        onScroll={listScroll.onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={reload} />}
        ListHeaderComponent={
          <>
            <LogoHeader title="Achat de forfaits" />
            <LoadingIndicator visible={refreshing} />
            {failure !== undefined && <ReadFailure error={failure} onRetry={retry} retrying={refreshing} />}
          </>
        }
        renderItem={renderCategory}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { alignItems: 'center', paddingBottom: Layout.contentFoot },
});
