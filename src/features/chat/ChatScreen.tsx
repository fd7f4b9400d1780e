/*
 * Draws a preview of the current chat: a line naming its provider, up to four lines of its last
 * message, and a button that raises the hand-off sheet. Chat state flows in through a hook, so a
 * load redraws the text, while the sheet is driven the other way, by a call on a ref. The modal
 * sits beside the scroll view, not in it, and keeps the ordinary height here.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { IvmoraButton, IvmoraButtonVariant } from '@/core/controls/IvmoraButton';
import { MascotAnimator } from '@/core/controls/MascotAnimator';
import { contentColumn } from '@/core/controls/contentColumn';
import { ScreenTitleBar } from '@/core/controls/ScreenTitleBar';
import { providerLabel } from '@/core/session/providers';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { useChatState } from './chatController';
import { HandoffSheetModal, type HandoffSheetModalHandle } from './HandoffSheetModal';
import { lastMessagePreview } from './lastMessagePreview';

/** Previews the current chat; rebuilt on every change of it. */
export function ChatScreen() {
  const theme = useIvmoraTheme();
  const chat = useChatState();
  // Null until the modal has mounted, so a press before then does nothing. The promise from `show`
  // settles when the sheet closes, and nothing here waits for it.
  const handoff = useRef<HandoffSheetModalHandle>(null);

  return (
    <View style={[styles.screen, { backgroundColor: theme.screenBackground }]}>
      <ScreenTitleBar title="Session Preview" />
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.centred}>
          <MascotAnimator assetPath="assets/ivmora-handoff-animated.svg" width={92} height={92} />
        </View>
        <Text style={[theme.fonts.titleLarge, { color: theme.colors.onSurface }]}>
          {`Ready to continue on ${providerLabel(chat.provider)}`}
        </Text>
        <Text
          style={[theme.fonts.bodyMedium, { color: theme.colors.onSurface }]}
          numberOfLines={4}
          ellipsizeMode="tail"
        >
          {lastMessagePreview(chat.messages, 'No session loaded yet.')}
        </Text>
        <IvmoraButton
          label="Continue"
          variant={IvmoraButtonVariant.primary}
          onPressed={() => void handoff.current?.show()}
        />
      </ScrollView>
      <HandoffSheetModal ref={handoff} fullHeight={false} />
    </View>
  );
}

/**
 * `contentColumn` is spread first, so the padding and gap given here win over the same keys in it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { ...contentColumn, padding: 16, gap: 16 },
  centred: { alignItems: 'center' },
});
