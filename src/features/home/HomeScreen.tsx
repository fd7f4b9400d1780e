import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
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
import { appHomeServices, HomeController, type HomeServices, type HomeState } from './homeController';
import { HomeHeader } from './HomeHeader';
import { InboxEntryCard } from './InboxEntryCard';
import { ManualSwitchSheetModal, type ManualSwitchSheetModalHandle } from './ManualSwitchSheetModal';
import { mascotMood } from './mascotMood';

/** The session inbox: the application's hub at "/". */
export function HomeScreen({ services = appHomeServices }: { services?: HomeServices }) {
  const theme = useIvmoraTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const chat = useChatController();
  const [state, controller] = useScreenController(() => new HomeController(services));
  const [refreshing, setRefreshing] = useState(false);
  const handoff = useRef<HandoffSheetModalHandle>(null);
  const switcher = useRef<ManualSwitchSheetModalHandle>(null);
  const importer = useRef<ChatImportSheetModalHandle>(null);
  useFloatingClearance(FAB_MARGIN + FAB_HEIGHT);
  // A file another app opened Ivmora with is read in the import sheet.
  useEffect(() => sharedFiles.subscribe((file) => importer.current?.show(file)), []);

  const _openHandoff = async (entry: StoredSession) => {
    chat.loadBundle(entry.bundle);
    await handoff.current?.show();
    await controller.loadSessions();
  };

  const _showManualSwitchSheet = () => switcher.current?.show();

  const onRefresh = () => {
    setRefreshing(true);
    void controller.refresh().finally(() => setRefreshing(false));
  };

  const now = DateTime.now();
  const newest = state.sessions[0]?.receivedAt;

  const header = (
    <View>
      <HomeHeader onOpenSettings={() => router.push('/settings')} onImportChats={() => importer.current?.show()} />
      <View style={styles.gap16} />
      <InboxBody state={state} mascotAsset={mascotMood(state.loading, newest, now)} />
    </View>
  );

  const footer = (
    <View style={styles.buttons}>
      <View style={styles.cell}>
        <IvmoraButton label="Pair Device (QR)" variant={IvmoraButtonVariant.primary} onPressed={() => router.push('/pair')} />
      </View>
      <View style={styles.cell}>
        <IvmoraButton label="Refresh" variant={IvmoraButtonVariant.secondary} onPressed={() => void controller.refresh()} />
      </View>
    </View>
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.screenBackground }]}>
      <FlatList
        testID="inbox-list"
        data={state.loading ? [] : state.sessions}
        keyExtractor={keyOf}
        renderItem={({ item }) => <InboxEntryCard entry={item} now={now} onContinue={() => void _openHandoff(item)} />}
        ListHeaderComponent={header}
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
const FAB_HEIGHT = 56;
const LIST_FOOT = 20;

function keyOf(entry: StoredSession, index: number): string {
  // Bundle ids may repeat in the inbox, so the position keeps keys apart.
  return `${index}:${entry.bundle.id}`;
}

function InboxBody({ state, mascotAsset }: { state: HomeState; mascotAsset: string }) {
  const theme = useIvmoraTheme();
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
          <Text style={[theme.fonts.bodySmall, { color: theme.colors.onSurface }]}>{`${state.sessions.length} total`}</Text>
        </View>
      )}
    </View>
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
  buttons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  cell: { flex: 1 },
  fab: { position: 'absolute' },
});
