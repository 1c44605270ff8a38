import { type ReactElement, type ReactNode, useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  type ListRenderItem,
  Platform,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import type { FeedRow } from '../services/feedTable';
import { lang } from '../services/language';
import { colors } from '../theme';
import { PullToRefresh } from '../ui/pullToRefresh';
import { AppText } from '../ui/text';
import { useLanguage } from '../ui/useLanguage';
import { viewOfAnswer } from './answer';
import { CardLanguage } from './cardLanguage';
import { CardSlot } from './cardSlot';
import { useFeedAnswer } from './feedController';
import { OfflineBanner, RetryMessage } from './offlineNotice';
import { TipProofs, useHistoryProofs } from './proofs';
import { useTrackRecord } from './trackRecord';

const sad = require('../../assets/sad.png');

function CentredProgress() {
  return (
    <View style={styles.centred} testID="tips-loading">
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

function TopProgress() {
  return (
    <ScrollView contentContainerStyle={styles.top} testID="tips-loading">
      <ActivityIndicator size="large" color={colors.primary} />
    </ScrollView>
  );
}

function refreshControl(refreshing: boolean, onRefresh: () => void) {
  return (
    <PullToRefresh refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} tintColor={colors.primary} />
  );
}

function Unavailable({ refresh }: { refresh?: ReactElement<RefreshControlProps> }) {
  const language = useLanguage();
  return (
    <ScrollView
      contentContainerStyle={styles.unavailable}
      refreshControl={refresh}
      alwaysBounceVertical
      testID="tips-unavailable"
    >
      <AppText style={styles.unavailableText}>{lang(language, 'tipsUnavailable')}</AppText>
    </ScrollView>
  );
}

function EmptyState({ line, color, align }: { line: string; color: string; align: 'justify' | 'center' }) {
  const { width } = useWindowDimensions();
  return (
    <ScrollView contentContainerStyle={styles.outer} testID="tips-empty">
      <View style={[styles.block, { width: width * 0.83 }]}>
        <Image source={sad} style={styles.sad} />
        <View style={styles.gap30} />
        <AppText family="Roboto" style={[styles.emptyText, { color, textAlign: align }]} testID="tips-empty-text">
          {line}
        </AppText>
      </View>
    </ScrollView>
  );
}

function TipList({
  row,
  records,
  refreshing,
  onRefresh,
  header,
}: {
  row: FeedRow;
  records: readonly unknown[];
  refreshing: boolean;
  onRefresh: () => void;
  header: ReactElement | null;
}) {
  const { card, listType } = row;
  const renderItem = useCallback<ListRenderItem<unknown>>(
    ({ item }) => (card ? <CardSlot record={item} card={card} listType={listType} /> : null),
    [card, listType],
  );
  return (
    <FlatList
      data={records}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={header}
      refreshControl={refreshControl(refreshing, onRefresh)}
      alwaysBounceVertical
      initialNumToRender={6}
      maxToRenderPerBatch={CARDS_PER_BATCH}
      windowSize={7}
      testID={`tips-list-${row.feed}`}
    />
  );
}

const keyOf = (_item: unknown, index: number) => String(index);

// Each batch of cards past the first screenful is one task of the page. With a phone's CPU, six cards took 100–150 ms
// in a browser, long enough to hold a tap back; two take under 50 ms, and the batches still fill the window in a second.
const CARDS_PER_BATCH = Platform.OS === 'web' ? 2 : 6;

/**
 * Plain, history and category lists: the cards of the answer, its no-tips message, or the progress indicator;
 * a last-known answer under its banner, or the retry message when the first load failed with nothing stored.
 */
function CardListScreen({ row }: { row: FeedRow }) {
  const { answer, lastKnown, failed, refreshing, onRefresh: refreshFeed, retry } = useFeedAnswer(row);
  const record = useTrackRecord(row.feed);
  const { refresh: refreshRecord } = record;
  const onRefresh = useCallback(() => {
    refreshFeed();
    refreshRecord();
  }, [refreshFeed, refreshRecord]);
  const language = useLanguage();
  const view = useMemo(() => (answer ? viewOfAnswer(row.kind, answer.value) : undefined), [answer, row.kind]);
  const category = row.kind === 'category';
  const marks = useHistoryProofs(row, view?.view === 'list' ? view.records : undefined);

  let body: ReactNode;
  if (failed) body = <RetryMessage language={language} failure={failed} onRetry={retry} />;
  else if (!view) body = category ? <TopProgress /> : <CentredProgress />;
  else if (view.view === 'list')
    body = (
      <TipList row={row} records={view.records} refreshing={refreshing} onRefresh={onRefresh} header={record.header} />
    );
  else if (view.view === 'empty')
    body = <EmptyState line={view.line} color={view.color} align={category ? 'center' : 'justify'} />;
  else body = <Unavailable refresh={refreshControl(refreshing, onRefresh)} />;

  return (
    <CardLanguage.Provider value={language}>
      <View style={styles.screen} testID={`tips-${row.feed}`}>
        {lastKnown ? <OfflineBanner lastKnown={lastKnown} language={language} /> : null}
        {marks?.conflict ? <marks.Banner conflict={marks.conflict} language={language} /> : null}
        <TipProofs.Provider value={marks}>{body}</TipProofs.Provider>
      </View>
    </CardLanguage.Provider>
  );
}

/** The elite list: one text sent by the server, no cards and no refresh. */
function EliteScreen({ row }: { row: FeedRow }) {
  const { answer, lastKnown, failed, retry } = useFeedAnswer(row);
  const language = useLanguage();
  const { width } = useWindowDimensions();
  const view = useMemo(() => (answer ? viewOfAnswer('elite', answer.value) : undefined), [answer]);

  let body: ReactNode;
  if (failed) body = <RetryMessage language={language} failure={failed} onRetry={retry} />;
  else if (!view) body = <TopProgress />;
  else if (view.view !== 'elite') body = <Unavailable />;
  else
    body = (
      <ScrollView contentContainerStyle={styles.outer}>
        <View style={[styles.eliteBlock, { width: width * 0.83 }]}>
          <AppText family="Roboto" style={styles.eliteText} testID="elite-text">
            {view.line}
          </AppText>
        </View>
      </ScrollView>
    );
  return (
    <View style={styles.screen} testID={`tips-${row.feed}`}>
      {lastKnown ? <OfflineBanner lastKnown={lastKnown} language={language} /> : null}
      {body}
    </View>
  );
}

/** The list screen of one feed, drawn as its row of the feed table says. */
export function ListScreen({ row }: { row: FeedRow }) {
  return row.kind === 'elite' ? <EliteScreen row={row} /> : <CardListScreen row={row} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  top: { alignItems: 'center', padding: 16 },
  outer: { padding: 16, alignItems: 'center' },
  block: { padding: 16, alignItems: 'center' },
  sad: { width: 120, height: 120 },
  gap30: { height: 30 },
  emptyText: { fontSize: 16, fontWeight: 'bold' },
  eliteBlock: { padding: 16, backgroundColor: colors.primary },
  eliteText: { color: colors.white, fontSize: 16, fontWeight: 'bold', textAlign: 'justify' },
  unavailable: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  unavailableText: { color: colors.mutedText, fontSize: 16, textAlign: 'center' },
});
