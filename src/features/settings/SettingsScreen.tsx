/*
 * Draws the settings page from the state of one SettingsController and hands the user's edits and
 * presses back to it, keeping no value in the component itself. The device name, the switch and
 * the relay address change only the controller's state while they are edited; they are stored when
 * save runs, from the button or from Enter in either field. Unpairing acts at once. Clearing the
 * sessions takes two steps: the row asks, a non-null clearQuestion mounts the dialog, and the
 * dialog's answer clears or cancels.
 */
import { useCallback, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { ActivityIndicator, Button, ProgressBar, Switch, Text, TextInput } from 'react-native-paper';

import { ConfirmDialog } from '@/core/controls/ConfirmDialog';
import { contentColumn } from '@/core/controls/contentColumn';
import { MaterialCommunityIcons } from '@/core/controls/MaterialCommunityIcons';
import { ScreenTitleBar } from '@/core/controls/ScreenTitleBar';
import { useScreenController } from '@/core/controls/useScreenController';
import { RELAY_ADDRESS_HINT } from '@/core/relay/relayAddress';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { appSettingsServices, SettingsController, type SettingsServices } from './settingsController';

/**
 * Taken from the icon component's own props, so a row accepts exactly the names that component
 * accepts.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A fixed colour outside the theme, so the icon of the destructive row stays the same red
 * whichever theme is in use.
 */
const deleteRed = '#EF4444';

// Nothing is sent over Bluetooth yet; the switch keeps its stored place for when something is.
const bleSwitchNote = 'No effect yet: nothing is sent over Bluetooth.';

/**
 * The services are a prop with the application's own as default: the app renders the screen
 * without arguments, and a test can pass stores and doubles of its choice.
 */
export function SettingsScreen({ services = appSettingsServices }: { services?: SettingsServices }) {
  const theme = useIvmoraTheme();
  const [state, controller] = useScreenController(() => new SettingsController(services));
  // The promise is dropped because an event handler has no use for it; the outcome comes back
  // through the state and the notices. Enter reaches this even while the button is disabled, so it
  // is the controller that has to turn away a second save.
  const save = () => void controller.save();
  // Keeps one function identity for as long as the controller is the same, so the dialog's
  // onCancel does not change with each render of the screen.
  const cancelClearAll = useCallback(() => controller.cancelClearAll(), [controller]);

  // An information row: it passes no onPress, so SettingsRow draws a plain view and the chevron is
  // decoration only. A given subtitleStyle replaces bodySmall instead of being merged with it, so
  // it has to be a complete text style, as labelMedium is for the version.
  const _row = (icon: IconName, title: string, subtitle: string, subtitleStyle?: TextStyle) => (
    <SettingsRow
      icon={icon}
      iconColour={theme.colors.primary}
      title={title}
      subtitle={<Text style={subtitleStyle ?? theme.fonts.bodySmall}>{subtitle}</Text>}
      trailing={<MaterialCommunityIcons name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />}
    />
  );

  // The switch shows the controller's value, not one of its own: onFlip has to change that value,
  // or the switch would fall back to its old position. The label is set on the switch itself
  // because the row around it is a plain view.
  const _switchRow = (enabled: boolean, onFlip: (enabled: boolean) => void) => (
    <SettingsRow
      icon="bluetooth"
      iconColour={theme.colors.primary}
      title="Nearby BLE"
      subtitle={<Text variant="bodySmall">{bleSwitchNote}</Text>}
      trailing={<Switch value={enabled} onValueChange={onFlip} accessibilityLabel="Nearby BLE" />}
    />
  );

  // The fields are drawn during the load too, with the progress bar above them, so they first show
  // the controller's initial values. Under the relay field a refusal takes precedence over the
  // status: while relayRefusal is set, relayStatus is hidden even if it holds text, and with both
  // null the line is absent.
  return (
    <View style={[styles.screen, { backgroundColor: theme.screenBackground }]}>
      <ScreenTitleBar title="Settings" />
      <ScrollView contentContainerStyle={styles.list}>
        {state.loading ? <ProgressBar indeterminate accessibilityLabel="Loading settings" /> : null}
        <SectionHeading>Account</SectionHeading>
        <TextInput
          label="Device name"
          accessibilityLabel="Device name"
          placeholder="This device"
          value={state.deviceName}
          onChangeText={(text) => controller.setDeviceName(text)}
          onSubmitEditing={save}
          mode={theme.textField.mode}
          underlineColor={theme.textField.lineColor}
          activeUnderlineColor={theme.textField.focusMark}
          style={{ backgroundColor: theme.textField.fill }}
        />
        {_switchRow(state.bleEnabled, (enabled) => controller.setBleEnabled(enabled))}
        <TextInput
          label="Relay"
          accessibilityLabel="Relay"
          placeholder="https://relay.example.org"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          value={state.relayUrl}
          error={state.relayRefusal !== null}
          onChangeText={(text) => controller.setRelayUrl(text)}
          onSubmitEditing={save}
          mode={theme.textField.mode}
          underlineColor={theme.textField.lineColor}
          activeUnderlineColor={theme.textField.focusMark}
          style={{ backgroundColor: theme.textField.fill }}
        />
        {state.relayRefusal !== null ? (
          <Text variant="bodySmall" style={{ color: theme.colors.error }}>
            {state.relayRefusal}
          </Text>
        ) : state.relayStatus !== null ? (
          <Text variant="bodySmall" accessibilityLabel="Relay status">
            {state.relayStatus}
          </Text>
        ) : null}
        <Text variant="bodySmall">{RELAY_ADDRESS_HINT}</Text>
        <Text variant="bodyMedium" accessibilityLabel="Sending">
          {state.sending}
        </Text>
        {/* Beside the fields it saves; Enter in either field saves too. */}
        <Button
          mode="contained"
          contentStyle={styles.saveButton}
          disabled={state.saving}
          icon={state.saving ? ({ color }) => <ActivityIndicator size={16} color={color} /> : 'content-save'}
          onPress={save}
        >
          {state.saving ? 'Saving...' : 'Save'}
        </Button>
        <SectionHeading>Paired devices</SectionHeading>
        {state.peers.length === 0
          ? _row('devices', 'No paired devices yet', 'Use Pair screen to link your laptop and phone.')
          : state.peers.map((peer) => (
              <SettingsRow
                key={peer.did}
                title={peer.label}
                subtitle={<Text variant="labelSmall">{peer.did}</Text>}
                trailing={
                  <Button mode="text" onPress={() => void controller.unpair(peer.did)}>
                    Unpair
                  </Button>
                }
              />
            ))}
        <SectionHeading>Maintenance</SectionHeading>
        <SettingsRow
          icon="delete"
          iconColour={deleteRed}
          title="Clear all sessions"
          onPress={() => void controller.askToClearAll()}
        />
        {_row('information-outline', 'App version', state.version, theme.fonts.labelMedium)}
        <SettingsRow
          icon="open-in-new"
          iconColour={theme.colors.primary}
          title="Open source"
          subtitle={<Text variant="bodySmall">View project on GitHub</Text>}
          onPress={() => void controller.openRepo()}
        />
      </ScrollView>
      {/* Mounted only while asking: a question kept mounted held a portal open over the screen for its whole life. */}
      {state.clearQuestion === null ? null : (
        <ConfirmDialog
          question={state.clearQuestion}
          confirmLabel="Delete"
          onConfirm={() => void controller.clearAllSessions()}
          onCancel={cancelClearAll}
        />
      )}
    </View>
  );
}

/**
 * Takes a plain string as its child and gives it the heading role, so assistive technology can
 * recognise the sections of the page.
 */
function SectionHeading({ children }: { children: string }) {
  const theme = useIvmoraTheme();
  return (
    <Text role="heading" style={[theme.fonts.headlineMedium, { color: theme.colors.primary }]}>
      {children}
    </Text>
  );
}

/**
 * The optional members shape the row: a part left out takes no place in it, and onPress decides
 * which kind of element the whole row becomes.
 */
interface SettingsRowProps {
  /**
   * Also the spoken name of the whole row when it can be pressed, so pressable rows need titles
   * that differ from each other.
   */
  title: string;
  /**
   * A node and not a string, so the caller chooses the text style: small body text for a note, a
   * small label for a DID.
   */
  subtitle?: ReactNode;
  icon?: IconName;
  /**
   * Has an effect only together with icon.
   */
  iconColour?: string;
  /** The chevron of an information row, or the row's own control. */
  trailing?: ReactNode;
  /**
   * Leave it out for a row whose trailing part holds its own control, such as Unpair or the
   * switch.
   */
  onPress?: () => void;
}

/**
 * Builds the content once and then picks its wrapper, so rows with and without an action look
 * alike and differ only in how they respond.
 */
function SettingsRow({ title, subtitle, icon, iconColour, trailing, onPress }: SettingsRowProps) {
  const theme = useIvmoraTheme();
  const look = [styles.row, { backgroundColor: theme.colors.surface }];
  const content = (
    <>
      {icon ? <MaterialCommunityIcons name={icon} size={24} color={iconColour} /> : null}
      <View style={styles.rowText}>
        <Text>{title}</Text>
        {subtitle}
      </View>
      {trailing}
    </>
  );
  // A row without an action is a plain view: a disabled pressable would disable the controls inside it.
  if (!onPress) return <View style={look}>{content}</View>;
  // The title alone becomes the accessible name, so a subtitle such as the one under "Open source"
  // is not part of it.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={look}>
      {content}
    </Pressable>
  );
}

/**
 * In list the shared column comes first, so the padding and gap given here win over equal keys in
 * it. The flex of rowText takes up the free width, which keeps the trailing part at the far edge
 * and makes long text wrap instead of pushing it out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { ...contentColumn, padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 12 },
  rowText: { flex: 1, gap: 2 },
  saveButton: { height: 44 },
});
