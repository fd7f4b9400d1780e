import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, FAB, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { contentColumn } from '@/core/controls/contentColumn';
import { useFloatingClearance } from '@/core/controls/floatingClearance';
import { IvmoraButton, IvmoraButtonVariant } from '@/core/controls/IvmoraButton';
import { useScreenController } from '@/core/controls/useScreenController';
import type { StoredSession } from '@/core/stores/storedSession';
import { DateTime } from '@/core/session/dateTime';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';
import { HandoffSheetModal, type HandoffSheetModalHandle, useChatController } from '@/features/chat/public';
import { ChatImportSheetModal, type ChatImportSheetModalHandle, sharedFiles } from '@/features/import/public';

import { EmptyInbox } from './EmptyInbox';
import { entryKeys } from './entryKeys';
import { emptyInboxOffer } from './emptyInboxOffer';
import { appHomeServices, HomeController, type HomeServices, type HomeState } from './homeController';
import { HomeHeader } from './HomeHeader';
import { InboxEntryCard } from './InboxEntryCard';
import { namesOfProviders, providerNames } from './inboxSearch';
import { ManualSwitchSheetModal, type ManualSwitchSheetModalHandle } from './ManualSwitchSheetModal';
import { mascotMood } from './mascotMood';
import { useSearchBar } from './useSearchBar';

/** The session inbox: the application's hub at "/". */
export function HomeScreen({ services = appHomeServices }: { services?: HomeServices }) {
  const theme = useIvmoraTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const chat = useChatController();
  const [read, controller] = useScreenController(() => new HomeController(services));
  const search = useSearchBar();
  // An inbox with chats is shown with its search, so the cards do not move down when it comes.
  const state: HomeState =
    search.kind === 'loading' && !read.loading && read.sessions.length > 0 ? { ...read, loading: true, loadError: null } : read;
  const [refreshing, setRefreshing] = useState(false);
  const handoff = useRef<HandoffSheetModalHandle>(null);
  const switcher = useRef<ManualSwitchSheetModalHandle>(null);
  const importer = useRef<ChatImportSheetModalHandle>(null);
  useFloatingClearance(FAB_MARGIN + FAB_HEIGHT);
  // A file another app opened Ivmora with is read in the import sheet.
  useEffect(() => sharedFiles.subscribe((file) => importer.current?.show(file)), []);

  const _openHandoff = useCallback(
    async (entry: StoredSession) => {
      chat.loadBundle(entry.bundle);
      await handoff.current?.show();
      await controller.loadSessions();
    },
    [chat, controller],
  );

  const _showManualSwitchSheet = () => switcher.current?.show();

  const onRefresh = () => {
    setRefreshing(true);
    void controller.refresh().finally(() => setRefreshing(false));
  };

  // Ages are counted from the moment the inbox was loaded, so a keystroke of the search leaves
  // every card that stays in the list as it was, and only the cards that come or go are drawn.
  const [now, setNow] = useState(() => DateTime.now());
  const [agedFor, setAgedFor] = useState(state.sessions);
  if (agedFor !== state.sessions) {
    setAgedFor(state.sessions);
    setNow(DateTime.now());
  }
  const newest = state.sessions[0]?.receivedAt;
  const shown = state.loading ? [] : controller.shownSessions;
  const keys = useMemo(() => entryKeys(state.sessions), [state.sessions]);
  const keyOf = useCallback((entry: StoredSession) => keys.get(entry) ?? entry.bundle.id, [keys]);
  const renderCard = useCallback(
    ({ item }: { item: StoredSession }) => <InboxEntryCard entry={item} now={now} onContinue={_openHandoff} />,
    [now, _openHandoff],
  );
  const { opening } = state;
  // While the rest of the inbox is read, its providers come with its first entries.
  const providers = useMemo(() => (opening === null ? providerNames(state.sessions) : namesOfProviders(opening.providers)), [opening, state.sessions]);
  const _showImportSheet = () => importer.current?.show();
  const empty = !state.loading && state.sessions.length === 0;

  const header = (
    <View>
      <HomeHeader onOpenSettings={() => router.push('/settings')} onImportChats={_showImportSheet} />
      <View style={styles.gap16} />
      <InboxBody state={state} shownCount={shown.length} mascotAsset={mascotMood(state.loading, newest, now)} />
      {state.loading || state.sessions.length === 0 || search.kind !== 'ready' ? null : (
        <search.SearchBar
          filter={state.filter}
          providers={providers}
          disabled={opening !== null}
          onSearch={(query) => controller.search(query)}
          onFilterProvider={(provider) => controller.filterProvider(provider)}
          onOrderByNewestChat={(newestChatFirst) => controller.orderByNewestChat(newestChatFirst)}
        />
      )}
    </View>
  );

  const footer = (
    <View style={styles.buttons}>
      <View style={styles.cell}>
        <IvmoraButton label="Pair Device (QR)" variant={IvmoraButtonVariant.primary} onPressed={() => router.push('/pair')} />
      </View>
      {empty && emptyInboxOffer.offersImport ? (
        <View style={styles.cell}>
          <IvmoraButton label="Import chats" variant={IvmoraButtonVariant.secondary} onPressed={_showImportSheet} />
        </View>
      ) : null}
      <View style={styles.cell}>
        <IvmoraButton label="Refresh" variant={IvmoraButtonVariant.secondary} onPressed={() => void controller.refresh()} />
      </View>
    </View>
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.screenBackground }]}>
      <FlatList
        testID="inbox-list"
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderCard}
        // About five screens of cards around the one shown, not the default twenty-one: a keystroke of
        // the search then lays out a few dozen cards, and scrolling still finds them drawn.
        windowSize={5}
        ListHeaderComponent={header}
        ListEmptyComponent={state.sessions.length === 0 ? null : <NoMatch />}
        ListFooterComponent={footer}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        contentContainerStyle={{
          ...contentColumn,
          paddingTop: insets.top + 10,
          // Room below the last control for the floating button and its margin, then the list's own foot.
          paddingBottom: insets.bottom + FAB_MARGIN + FAB_HEIGHT + LIST_FOOT,
          paddingLeft: insets.left + 16,
          paddingRight: insets.right + 16,
        }}
      />
      <FAB
        icon="swap-horizontal"
        label="Switch AI"
        color={theme.colors.onPrimary}
        style={[styles.fab, { backgroundColor: theme.colors.primary, right: insets.right + FAB_MARGIN, bottom: insets.bottom + FAB_MARGIN }]}
        onPress={_showManualSwitchSheet}
      />
      <HandoffSheetModal ref={handoff} fullHeight />
      <ManualSwitchSheetModal ref={switcher} />
      <ChatImportSheetModal ref={importer} />
    </View>
  );
}

// The floating button's distance from the window's edges and its height (Paper's extended FAB).
const FAB_MARGIN = 16;
/**
 * The component reads these constants when it renders, after the module has been evaluated, so
 * they may stand below it.
 */
const FAB_HEIGHT = 56;
const LIST_FOOT = 20;

function InboxBody({ state, shownCount, mascotAsset }: { state: HomeState; shownCount: number; mascotAsset: string }) {
  const theme = useIvmoraTheme();
  // While the rest is read, the count is that of the whole inbox, not of the cards read first.
  const total = state.opening?.total ?? state.sessions.length;
  if (state.loading) {
    return state.loadError === null ? (
      <ActivityIndicator style={styles.progress} accessibilityLabel="Loading the inbox" />
    ) : (
      <LoadError reason={state.loadError} />
    );
  }
  return (
    <View>
      {state.loadError === null ? null : <LoadError reason={state.loadError} />}
      {state.sessions.length === 0 ? (
        <EmptyInbox mascotAsset={mascotAsset} />
      ) : (
        <View style={styles.inboxHeading}>
          <Text role="heading" style={[theme.fonts.headlineMedium, { color: theme.colors.onSurface }]}>
            Session inbox
          </Text>
          <Text style={[theme.fonts.bodySmall, { color: theme.colors.onSurface }]}>
            {shownCount === state.sessions.length ? `${total} total` : `${shownCount} of ${total}`}
          </Text>
        </View>
      )}
    </View>
  );
}

function NoMatch() {
  const theme = useIvmoraTheme();
  return (
    <Text style={[theme.fonts.bodyMedium, styles.noMatch, { color: theme.colors.onSurfaceVariant }]}>
      No chat matches the search.
    </Text>
  );
}

function LoadError({ reason }: { reason: string }) {
  const theme = useIvmoraTheme();
  return (
    <Text style={[theme.fonts.bodyMedium, styles.loadError, { color: theme.colors.error }]}>
      {`Could not read the inbox: ${reason}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  gap16: { height: 16 },
  progress: { marginVertical: 48 },
  loadError: { marginVertical: 12 },
  inboxHeading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', marginBottom: 8 },
  noMatch: { textAlign: 'center', marginVertical: 24 },
  // Two or three buttons side by side; on a narrow screen a third goes to a row of its own.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 12 },
  cell: { flexGrow: 1, flexBasis: 140 },
  fab: { position: 'absolute' },
});
