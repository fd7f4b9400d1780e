/*
 * Lays out the hand-off sheet: provider launches, copy and share actions, a device picker, the
 * send button and the result lines. Presses call the controller, and what comes of them returns as
 * `state`, which decides what is drawn. The width reported by the first layout feeds `buttonRows`,
 * which groups the buttons, so the grouping can change just after mounting.
 */
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { RadioButton, Text } from 'react-native-paper';

import { IvmoraButton, IvmoraButtonVariant } from '@/core/controls/IvmoraButton';
import { MascotAnimator } from '@/core/controls/MascotAnimator';
import { useScreenController } from '@/core/controls/useScreenController';
import { providerCatalogue, type ProviderEntry } from '@/core/session/providers';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { buttonRows } from './buttonRows';
import { appHandoffServices, HandoffController, type CurrentChat, type HandoffServices } from './handoffController';
import { handoffSheetTitle } from './handoffSheetTitle';
import { tierLine } from './tierLine';

/**
 * `chat`, `close` and `notify` are handed on to the controller; the component itself never closes
 * the sheet or shows a notice.
 */
export interface HandoffSheetProps {
  /** The chat the actions read, once each as they start. */
  chat: CurrentChat;
  /** Closes the sheet after a successful launch. */
  close: () => void;
  /** Shows a notice on the screen below, where a launch's notice outlives the sheet. */
  notify: (text: string) => void;
  /**
   * When left out, as the modal does, `appHandoffServices` is used.
   */
  services?: HandoffServices;
}

// Fixed by design: the tier line is green in both themes.
const TIER_GREEN = '#4CAF50';

/**
 * Used both in the content style and in `measure`; the two must agree, or the rows are planned for
 * a width they do not have.
 */
const PADDING = 20;
/**
 * The space between stacked items and between two buttons in a row. `buttonRows` gets the same
 * value, so a change here reaches the fitting and the drawing together.
 */
const GAP = 12;

/**
 * One function gives both the text passed to `buttonRows` for fitting and the text drawn, so the
 * two cannot drift apart.
 */
const launchLabel = (entry: ProviderEntry) => `Continue with ${entry.label}`;

/**
 * An action run by a plain button. The controller is a parameter because the table is built once
 * for the module, while a controller belongs to a mounted sheet.
 */
interface SideAction {
  readonly label: string;
  readonly run: (controller: HandoffController) => Promise<void>;
}

/**
 * Labels also serve as React keys, so each must be unique within the table.
 */
const sideActions: readonly SideAction[] = [
  { label: 'Copy context as text', run: (controller) => controller.copyContext() },
  { label: 'Share session', run: (controller) => controller.shareContext() },
];

/** The hand-off sheet's content; it counts as shown while it is mounted. */
export function HandoffSheet({ chat, close, notify, services = appHandoffServices }: HandoffSheetProps) {
  const theme = useIvmoraTheme();
  const [state, controller] = useScreenController(() => new HandoffController(chat, close, notify, services));
  // Buttons go two to a row only where each shows its whole label.
  const [rowWidth, setRowWidth] = useState<number | null>(null);
  // The layout width includes the padding, so both sides come off: a sheet 390 wide leaves 390 - 2
  // * 20 = 350 for a row. Until the first layout the width is null, and `buttonRows` must cope
  // with that. Setting an equal width again causes no further redraw, so measuring does not loop.
  const measure = (event: LayoutChangeEvent) => setRowWidth(event.nativeEvent.layout.width - 2 * PADDING);
  // The style the labels are fitted with. Its size follows the theme's type scale: 13 normally, 16
  // when the theme is built with `WIDE_TYPE_SCALE`, so fewer labels may fit side by side.
  const label = theme.fonts.labelLarge;

  // Called while rendering, it returns the press handler for one provider. While the controller is
  // busy it returns undefined, so the launch buttons have no handler until the state changes
  // again.
  const launch = (provider: string) => (state.busy ? undefined : () => void controller.launchProvider(provider));
  const secondary = IvmoraButtonVariant.secondary;

  // Rows are keyed by their first entry, so `buttonRows` must not return an empty row. The device
  // picker appears only with two or more peers; until a target is set, the first peer shows as
  // chosen. The send button stays whatever the number of peers, and the tier and status lines take
  // no space while they are null.
  return (
    <View style={styles.content} onLayout={measure}>
      <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
      <View style={styles.centred}>
        <MascotAnimator assetPath="assets/ivmora-handoff-animated.svg" width={80} height={80} />
      </View>
      <Text role="heading" style={[theme.fonts.headlineMedium, { color: theme.colors.onSurface }]}>
        {handoffSheetTitle}
      </Text>
      <Text
        style={[theme.fonts.titleSmall, { color: theme.colors.onSurfaceVariant }]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID="handoff-chat-name"
      >
        {state.chatName}
      </Text>
      {buttonRows(providerCatalogue, launchLabel, rowWidth, label, GAP).map((row) => (
        <View key={row[0]!.id} style={styles.row}>
          {row.map((entry) => (
            <View key={entry.id} style={styles.cell}>
              <IvmoraButton label={launchLabel(entry)} variant={secondary} onPressed={launch(entry.id)} />
            </View>
          ))}
        </View>
      ))}
      {buttonRows(sideActions, (action) => action.label, rowWidth, label, GAP).map((row) => (
        <View key={row[0]!.label} style={styles.row}>
          {row.map((action) => (
            <View key={action.label} style={styles.cell}>
              <IvmoraButton label={action.label} variant={secondary} onPressed={() => void action.run(controller)} />
            </View>
          ))}
        </View>
      ))}
      <IvmoraButton label="Copy full chat" variant={secondary} onPressed={() => void controller.copyTranscript()} />
      {state.peers.length > 1 ? (
        // One line per device, so any number of them fits the width; the sheet scrolls.
        <View role="radiogroup" aria-label="Send to">
          <Text style={[theme.fonts.titleSmall, { color: theme.colors.onSurface }]}>Send to</Text>
          <RadioButton.Group value={state.target ?? state.peers[0]!.did} onValueChange={(did) => controller.pickTarget(did)}>
            {state.peers.map((peer) => (
              <RadioButton.Item
                key={peer.did}
                value={peer.did}
                label={peer.label}
                accessibilityLabel={`Send to ${peer.label}`}
                position="leading"
                labelStyle={styles.peerLabel}
                labelVariant="bodyMedium"
                style={styles.peer}
              />
            ))}
          </RadioButton.Group>
        </View>
      ) : null}
      <IvmoraButton
        label="Send to Linked Device"
        variant={IvmoraButtonVariant.primary}
        onPressed={() => void controller.sendSession()}
      />
      {state.tier !== null ? (
        <Text style={[theme.fonts.bodySmall, { color: TIER_GREEN }]}>{tierLine(state.tier)}</Text>
      ) : null}
      {state.status !== null ? (
        <Text style={[theme.fonts.bodySmall, { color: theme.colors.onSurface }]}>{state.status}</Text>
      ) : null}
    </View>
  );
}

/**
 * Cells share a row equally: in 350 with a gap of 12, two buttons get (350 - 12) / 2 = 169 each,
 * and a lone button gets the whole 350. The handle's radius is half its height, which rounds its
 * ends fully.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: PADDING, paddingTop: 10, paddingBottom: 24, gap: GAP },
  handle: { alignSelf: 'center', width: 40, height: 5, borderRadius: 2.5 },
  centred: { alignItems: 'center' },
  row: { flexDirection: 'row', gap: GAP },
  cell: { flex: 1 },
  peer: { paddingVertical: 4, paddingHorizontal: 0 },
  peerLabel: { textAlign: 'left' },
});
