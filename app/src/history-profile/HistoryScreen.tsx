import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Animated, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { getBundlePurchaseHistory, type BundlePurchaseEntry } from '../home/api';
import { getReloadHistory, type ReloadHistoryEntry } from '../reload/api';
import { log } from '../core/logger';
import { fade, slide } from '../shell/ui/animations';
import { DatePicker } from '../shell/ui/components/DatePicker';
import { LoadingIndicator } from '../shell/ui/components/LoadingIndicator';
import { LogoHeader } from '../shell/ui/components/LogoHeader';
import { ProfileHeader } from '../shell/ui/components/ProfileHeader';
import { Screen, useScrollOffset } from '../shell/ui/components/Screen';
import { ReadFailure } from '../shell/ui/components/ReadFailure';
import { Colors, Fonts, fontSize, H, Layout, space } from '../shell/ui/theme';
import { DateFilterPanel, FILTER_PANEL_HEIGHT } from './components/DateFilterPanel';
import { ListChoice, type HistoryList } from './components/ListChoice';
import { PurchaseHistoryRow } from './components/PurchaseHistoryRow';
import { ReloadHistoryRow } from './components/ReloadHistoryRow';
import { TwoCells } from './components/TwoCells';
import {
  INVALID_PERIOD_TEXT,
  NO_PURCHASE_TEXT,
  NO_RELOAD_TEXT,
  isListedReload,
  isReversedPeriod,
  reloadPeriod,
} from './historyCells';
import { useLatestRequest } from './latestRequest';
import { heading } from '../shell/ui/heading';

const periodKey = (start: Date | undefined, end: Date | undefined) => `${start?.getTime() ?? ''}-${end?.getTime() ?? ''}`;

type Row = { kind: 'purchase'; entry: BundlePurchaseEntry } | { kind: 'reload'; entry: ReloadHistoryEntry };

const rowKey = (row: Row) =>
  row.kind === 'purchase' ? `achat-${row.entry.BundleAssignId}` : `recharge-${row.entry.ReloadId}`;

// The tab "History" and the root route "History"; it only pushes "Profile".
export function HistoryScreen() {
  const navigation = useNavigation();
  const [shown, setShown] = useState<HistoryList>('purchases');
  const listScroll = useScrollOffset();
  const [purchases, setPurchases] = useState<BundlePurchaseEntry[]>([]);
  const [reloads, setReloads] = useState<ReloadHistoryEntry[]>([]);
  const [filterOpen, setFilterOpen] = useState(false);
  const [start, setStart] = useState<Date | undefined>();
  const [end, setEnd] = useState<Date | undefined>();
  // Which date the open picker sets, and the day it opened on (today, not the chosen date).
  const [picking, setPicking] = useState<{ date: 'start' | 'end'; opensOn: Date } | undefined>();
  // On until the first list arrives; later pulls reload without it.
  const [refreshing, setRefreshing] = useState(true);
  const [listOffset] = useState(() => new Animated.Value(FILTER_PANEL_HEIGHT));
  const [panelOpacity] = useState(() => new Animated.Value(0));
  const [panelScale] = useState(() => new Animated.Value(0));
  // A list whose read failed shows no row, not an empty history, and says so.
  const [purchaseFailure, setPurchaseFailure] = useState<unknown>();
  const [reloadFailure, setReloadFailure] = useState<unknown>();
  // A list not answered yet is not an empty one: the purchases once, the reloads for the period asked.
  const [purchasesAnswered, setPurchasesAnswered] = useState(false);
  const [reloadsAnsweredFor, setReloadsAnsweredFor] = useState<string | undefined>();
  const purchaseRequest = useLatestRequest();
  const reloadRequest = useLatestRequest();

  // Only the answer to the latest request of a list replaces it.
  const loadPurchases = useCallback(() => {
    const isLatest = purchaseRequest.start();
    return getBundlePurchaseHistory()
      .then((received) => {
        if (!isLatest()) return;
        setRefreshing(false);
        setPurchasesAnswered(true);
        setPurchaseFailure(undefined);
        setPurchases(received);
      })
      .catch((error: unknown) => {
        log.warn('Historique des achats illisible', error);
        if (!isLatest()) return;
        setRefreshing(false);
        setPurchasesAnswered(true);
        setPurchaseFailure(error);
        setPurchases([]);
      });
  }, [purchaseRequest]);

  // The default period is taken now, as the request goes.
  const loadReloads = useCallback(
    (from: Date | undefined, till: Date | undefined) => {
      const isLatest = reloadRequest.start();
      // A reversed period is refused here: no request, and an answer still on its way is dropped.
      if (isReversedPeriod(from, till)) return Promise.resolve();
      const asked = periodKey(from, till);
      return getReloadHistory(reloadPeriod(from, till))
        .then((received) => {
          if (!isLatest()) return;
          setRefreshing(false);
          setReloadsAnsweredFor(asked);
          setReloadFailure(undefined);
          setReloads(received.filter(isListedReload));
        })
        .catch((error: unknown) => {
          log.warn('Historique des recharges illisible', error);
          if (!isLatest()) return;
          setRefreshing(false);
          setReloadsAnsweredFor(asked);
          setReloadFailure(error);
          setReloads([]);
        });
    },
    [reloadRequest],
  );

  useEffect(() => {
    if (shown === 'purchases') void loadPurchases();
  }, [shown, loadPurchases]);

  // Also on every change of a date while the reload list shows.
  useEffect(() => {
    if (shown === 'reloads') void loadReloads(start, end);
  }, [shown, start, end, loadReloads]);

  // At the first show this is the folding movement from the first values: the list slides up past its place.
  useEffect(() => {
    if (filterOpen) {
      slide(listOffset, 0, 300);
      fade(panelOpacity, 1, 200);
      fade(panelScale, 1, 200);
    } else {
      slide(listOffset, -FILTER_PANEL_HEIGHT, 300);
      fade(panelOpacity, 1, 200);
      fade(panelScale, 0, 200);
    }
  }, [filterOpen, listOffset, panelOpacity, panelScale]);

  const choose = (list: HistoryList) => {
    setShown(list);
    setFilterOpen(false);
  };

  const clearDates = () => {
    setStart(undefined);
    setEnd(undefined);
    setPicking(undefined);
  };

  const picked = (date: Date | undefined) => {
    if (picking?.date === 'start') setStart(date);
    else setEnd(date);
    setPicking(undefined);
  };

  const refresh = () => void (shown === 'purchases' ? loadPurchases() : loadReloads(start, end));
  const retry = () => {
    setRefreshing(true);
    refresh();
  };
  const reversed = shown === 'reloads' && isReversedPeriod(start, end);
  const failure = shown === 'purchases' ? purchaseFailure : reversed ? undefined : reloadFailure;

  const rows: Row[] =
    shown === 'purchases'
      ? purchases.map((entry) => ({ kind: 'purchase', entry }))
      : reversed
        ? []
        : reloads.map((entry) => ({ kind: 'reload', entry }));
  const moved = { transform: [{ translateY: listOffset }] };
  // Said only once the list has come and its read did not fail.
  const emptyText = reversed ? INVALID_PERIOD_TEXT : shown === 'purchases' ? NO_PURCHASE_TEXT : NO_RELOAD_TEXT;
  const pending = shown === 'purchases' ? !purchasesAnswered : reloadsAnsweredFor !== periodKey(start, end);
  const showsEmpty = reversed || (!pending && failure === undefined && rows.length === 0);

  return (
    <Screen
      scroll={false}
      tabBar
      listScroll={listScroll}
      floating={
        <>
          <ProfileHeader onClick={() => navigation.dispatch(StackActions.push('Profile'))} />
          {picking && <DatePicker value={picking.opensOn} onPick={picked} />}
        </>
      }
    >
      <FlatList
        data={rows}
        keyExtractor={rowKey}
        showsVerticalScrollIndicator={false}
        onScroll={listScroll.onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        ListHeaderComponent={
          <View style={styles.header}>
            <LogoHeader />
            <Text {...heading(1)} style={styles.title}>
              Historique
            </Text>
            <ListChoice
              shown={shown}
              onChoose={choose}
              filterOpen={filterOpen}
              onFilterPress={() => setFilterOpen((open) => !open)}
            />
            <DateFilterPanel
              open={filterOpen}
              start={start}
              end={end}
              opacity={panelOpacity}
              scale={panelScale}
              onStartPress={() => setPicking({ date: 'start', opensOn: new Date() })}
              onEndPress={() => setPicking({ date: 'end', opensOn: new Date() })}
              onClear={clearDates}
            />
            <Animated.View style={moved}>
              {shown === 'purchases' ? (
                <TwoCells heading left="Forfait" right="Date" />
              ) : (
                <TwoCells heading left="Date" right="Montant" />
              )}
            </Animated.View>
            <LoadingIndicator visible={refreshing} />
            {failure !== undefined && <ReadFailure error={failure} onRetry={retry} retrying={refreshing} />}
          </View>
        }
        ListEmptyComponent={
          showsEmpty ? (
            <Animated.View style={moved}>
              <Text accessibilityRole={reversed ? 'alert' : 'text'} style={[styles.empty, reversed && styles.refused]}>
                {emptyText}
              </Text>
            </Animated.View>
          ) : null
        }
        renderItem={({ item }) => (
          <Animated.View style={moved}>
            {item.kind === 'purchase' ? <PurchaseHistoryRow entry={item.entry} /> : <ReloadHistoryRow entry={item.entry} />}
          </Animated.View>
        )}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { alignItems: 'center', paddingBottom: Layout.contentFoot },
  header: { alignItems: 'center' },
  title: {
    fontFamily: Fonts.regular,
    fontSize: fontSize.xl,
    color: Colors.caption,
    marginTop: 0.03 * H,
    marginBottom: 0.02 * H,
  },
  empty: {
    fontFamily: Fonts.regular,
    fontSize: fontSize.md,
    color: Colors.caption,
    textAlign: 'center',
    marginTop: space.lg,
    paddingHorizontal: space.lg,
  },
  refused: { color: Colors.error },
});
