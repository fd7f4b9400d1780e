import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Checkbox, Divider, List, ProgressBar, Text, TextInput } from 'react-native-paper';

import { IvmoraButton, IvmoraButtonVariant } from '@/core/controls/IvmoraButton';
import { useScreenController } from '@/core/controls/useScreenController';
import type { ConversationChoice } from '@/core/import/conversationChoices';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';
import type { PickedFile } from '@/platform/pickedFile.types';

import {
  appChatImportServices,
  ChatImportController,
  type ChatImportCallbacks,
  type ChatImportServices,
  type ChatImportState,
} from './chatImportController';
import { chatImportSheetTitle, choiceDetails, importLabel, readingProgress } from './chatImportText';

// Rows drawn at once: an export of thousands would take seconds to lay out, and search finds the rest.
const MOST_ROWS = 100;

export interface ChatImportSheetProps extends ChatImportCallbacks {
  /** A file another app handed over, read as the sheet opens. */
  initialFile?: PickedFile | null;
  services?: ChatImportServices;
}

export function ChatImportSheet({ notify, close, initialFile = null, services = appChatImportServices }: ChatImportSheetProps) {
  const theme = useIvmoraTheme();
  const [state, controller] = useScreenController(() => new ChatImportController({ notify, close }, services, initialFile));
  const { step } = state;
  return (
    <View style={styles.content}>
      <Text role="heading" style={[theme.fonts.headlineMedium, { color: theme.colors.onSurface }]}>
        {chatImportSheetTitle}
      </Text>
      {step.kind === 'start' ? <WaysIn state={state} controller={controller} /> : null}
      {step.kind === 'reading' ? (
        <Reading fileName={step.fileName} {...readingProgress(step.bytesRead, step.totalBytes)} onCancel={() => controller.cancelReading()} />
      ) : null}
      {step.kind === 'choosing' ? <Chooser state={state} controller={controller} /> : null}
      {step.kind === 'importing' ? (
        <View style={styles.busy}>
          <ActivityIndicator accessibilityLabel={`Importing ${step.count} chats`} />
          <Text style={{ color: theme.colors.onSurface }}>{`Importing ${step.count} chats...`}</Text>
        </View>
      ) : null}
    </View>
  );
}

interface StepProps {
  state: ChatImportState;
  controller: ChatImportController;
}

function Problem({ text }: { text: string | null }) {
  const theme = useIvmoraTheme();
  if (text === null) return null;
  return (
    <Text role="alert" style={[theme.fonts.bodyMedium, styles.problem, { color: theme.colors.error }]}>
      {text}
    </Text>
  );
}

function WaysIn({ state, controller }: StepProps) {
  const theme = useIvmoraTheme();
  return (
    <View>
      <Text style={[theme.fonts.bodySmall, styles.hint, { color: theme.colors.onSurface }]}>
        A ChatGPT or Claude data export, as its ZIP or its conversations.json.
      </Text>
      <IvmoraButton label="Choose a file" variant={IvmoraButtonVariant.primary} onPressed={() => controller.chooseFile()} />
      <Problem text={state.problem} />
      <Divider style={styles.divider} />
      <TextInput
        label="Paste"
        accessibilityLabel="Paste an import link or a session"
        placeholder="An import link, its payload or a session's JSON"
        autoCapitalize="none"
        autoCorrect={false}
        multiline
        numberOfLines={3}
        value={state.pasted}
        onChangeText={(text) => controller.setPasted(text)}
        mode={theme.textField.mode}
        underlineColor={theme.textField.lineColor}
        activeUnderlineColor={theme.textField.focusMark}
        style={[styles.paste, { backgroundColor: theme.textField.fill }]}
      />
      <IvmoraButton
        label="Import pasted"
        variant={IvmoraButtonVariant.secondary}
        onPressed={state.pasted.trim() === '' ? undefined : () => controller.importPasted()}
      />
    </View>
  );
}

function Reading({ fileName, fraction, text, onCancel }: { fileName: string; fraction: number | null; text: string; onCancel: () => void }) {
  const theme = useIvmoraTheme();
  return (
    <View style={styles.reading}>
      <Text style={[theme.fonts.bodyMedium, { color: theme.colors.onSurface }]}>{`Reading ${fileName}`}</Text>
      <ProgressBar
        progress={fraction ?? 0}
        indeterminate={fraction === null}
        accessibilityLabel={`Reading ${fileName}`}
        style={styles.bar}
      />
      <Text style={[theme.fonts.bodySmall, { color: theme.colors.onSurfaceVariant }]}>{text}</Text>
      <IvmoraButton label="Cancel" variant={IvmoraButtonVariant.secondary} onPressed={onCancel} />
    </View>
  );
}

function Chooser({ state, controller }: StepProps) {
  const theme = useIvmoraTheme();
  const { step, selected, query } = state;
  if (step.kind !== 'choosing') return null;
  const shown = controller.shownChoices;
  const allShownChosen = shown.length > 0 && shown.every((choice) => selected.has(choice.index));
  const unreadable = step.unreadable.count;
  return (
    <View>
      <Text style={[theme.fonts.bodySmall, styles.hint, { color: theme.colors.onSurface }]}>
        {`${step.choices.length} ${step.choices.length === 1 ? 'chat' : 'chats'} in ${step.fileName}` +
          (unreadable === 0 ? '' : `; ${unreadable} could not be read`)}
      </Text>
      <TextInput
        label="Search titles"
        accessibilityLabel="Search titles"
        autoCapitalize="none"
        autoCorrect={false}
        value={query}
        onChangeText={(text) => controller.search(text)}
        mode={theme.textField.mode}
        underlineColor={theme.textField.lineColor}
        activeUnderlineColor={theme.textField.focusMark}
        style={{ backgroundColor: theme.textField.fill }}
      />
      <View style={styles.selectionLine}>
        <Text style={[theme.fonts.bodySmall, { color: theme.colors.onSurfaceVariant }]}>{`${selected.size} selected`}</Text>
        <IvmoraButton
          label={allShownChosen ? 'Select none' : 'Select all'}
          variant={IvmoraButtonVariant.ghost}
          onPressed={shown.length === 0 ? undefined : () => controller.toggleAllShown()}
        />
      </View>
      {shown.slice(0, MOST_ROWS).map((choice) => (
        <ChoiceRow key={choice.index} choice={choice} chosen={selected.has(choice.index)} onToggle={() => controller.toggle(choice.index)} />
      ))}
      {shown.length > MOST_ROWS ? (
        <Text style={[theme.fonts.bodySmall, styles.more, { color: theme.colors.onSurfaceVariant }]}>
          {`${shown.length - MOST_ROWS} more; search to find them`}
        </Text>
      ) : null}
      {shown.length === 0 ? (
        <Text style={[theme.fonts.bodySmall, styles.more, { color: theme.colors.onSurfaceVariant }]}>No title matches.</Text>
      ) : null}
      <Problem text={state.problem} />
      <View style={styles.actions}>
        <View style={styles.cell}>
          <IvmoraButton label="Choose another file" variant={IvmoraButtonVariant.secondary} onPressed={() => controller.chooseAnother()} />
        </View>
        <View style={styles.cell}>
          <IvmoraButton
            label={importLabel(selected.size)}
            variant={IvmoraButtonVariant.primary}
            onPressed={selected.size === 0 ? undefined : () => controller.importChosen()}
          />
        </View>
      </View>
    </View>
  );
}

function ChoiceRow({ choice, chosen, onToggle }: { choice: ConversationChoice; chosen: boolean; onToggle: () => void }) {
  const theme = useIvmoraTheme();
  return (
    <List.Item
      title={choice.title}
      titleNumberOfLines={1}
      titleStyle={[theme.fonts.titleSmall, { color: theme.colors.onSurface }]}
      description={choiceDetails(choice)}
      descriptionStyle={[theme.fonts.bodySmall, { color: theme.colors.onSurfaceVariant }]}
      style={styles.row}
      left={() => (
        // The row is the checkbox a screen reader meets; the mark only shows its state.
        <View style={styles.mark} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <Checkbox status={chosen ? 'checked' : 'unchecked'} />
        </View>
      )}
      onPress={onToggle}
      role="checkbox"
      aria-checked={chosen}
      accessibilityLabel={choice.title}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 24, paddingBottom: 24 + 16 },
  hint: { marginTop: 8, marginBottom: 16 },
  problem: { marginTop: 12 },
  divider: { marginVertical: 20 },
  paste: { marginBottom: 12 },
  reading: { marginTop: 16, gap: 12 },
  bar: { marginVertical: 4 },
  busy: { marginTop: 24, flexDirection: 'row', alignItems: 'center', gap: 12 },
  selectionLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 8 },
  row: { paddingLeft: 0, paddingRight: 0 },
  mark: { justifyContent: 'center' },
  more: { marginVertical: 8 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 16 },
  cell: { flex: 1 },
});
