/*
 * Draws the steps of taking in chats one at a time: the ways in, the reading of a file, the
 * choosing of conversations and the wait while they are stored. The controller's `step.kind` picks
 * which one is on screen, and the components here hold no state of their own. Presses and typing
 * go to the controller's methods, and what changes comes back down through `state`. While
 * choosing, the rows to show and whether they are all chosen are read from the controller itself,
 * not from `state`.
 */
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Checkbox, Divider, IconButton, ProgressBar, Text, TextInput } from 'react-native-paper';

import { IvmoraButton, IvmoraButtonVariant } from '@/core/controls/IvmoraButton';
import { spacePresses } from '@/core/controls/spacePresses';
import { useScreenController } from '@/core/controls/useScreenController';
import type { ConversationChoice } from '@/core/import/conversationChoices';
import { queryWords } from '@/core/session/foldedText';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';
import type { PickedFile } from '@/platform/pickedFile.types';

import {
  appChatImportServices,
  ChatImportController,
  type ChatImportCallbacks,
  type ChatImportServices,
  type ChatImportState,
} from './chatImportController';
import { chatImportSheetTitle, choiceDetails, importLabel, readingProgress, selectShownLabel } from './chatImportText';

// Every row is this tall, so the list lays out thousands without measuring them.
const ROW_HEIGHT = 60;

/**
 * `notify` and `close` come in through `ChatImportCallbacks` and are handed on to the controller,
 * which is how a step can end the sheet or tell the user something.
 */
export interface ChatImportSheetProps extends ChatImportCallbacks {
  /** A file another app handed over, read as the sheet opens. */
  initialFile?: PickedFile | null;
  /** The height the sheet may take: the list of conversations fills it, between a fixed head and foot. */
  fullHeight: number;
  /**
   * The modal leaves this out, so the running app gets `appChatImportServices`.
   */
  services?: ChatImportServices;
}

/**
 * The modal gives each showing a new `key`, so this component mounts afresh and builds a new
 * controller with that showing's file. Without the key, a second showing would keep the step, the
 * pasted text and the selection of the first.
 */
export function ChatImportSheet({ notify, close, initialFile = null, fullHeight, services = appChatImportServices }: ChatImportSheetProps) {
  const theme = useIvmoraTheme();
  const [state, controller] = useScreenController(() => new ChatImportController({ notify, close }, services, initialFile));
  const { step } = state;
  // Only the choosing step is given `fullHeight`: its list has `flex: 1` and needs a parent of
  // known height to fill and scroll in. The other steps are as tall as their content, so the sheet
  // stays small for them.
  return (
    <View style={[styles.content, step.kind === 'choosing' ? { height: fullHeight } : null]}>
      <View style={styles.titleRow}>
        <Text role="heading" style={[theme.fonts.headlineMedium, styles.title, { color: theme.colors.onSurface }]}>
          {chatImportSheetTitle}
        </Text>
        <IconButton icon="close" accessibilityLabel="Close" onPress={close} style={styles.close} />
      </View>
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

/**
 * What a step needs: `state` to draw from, and `controller` to act on.
 */
interface StepProps {
  state: ChatImportState;
  controller: ChatImportController;
}

/**
 * Takes null and then draws nothing, so a step can place it without a condition of its own. The
 * alert role lets a screen reader announce a problem when it appears.
 */
function Problem({ text }: { text: string | null }) {
  const theme = useIvmoraTheme();
  if (text === null) return null;
  return (
    <Text role="alert" style={[theme.fonts.bodyMedium, styles.problem, { color: theme.colors.error }]}>
      {text}
    </Text>
  );
}

/**
 * The pasted text lives in the controller's state, not in the field, so every change goes through
 * `setPasted` and back as `value`. The import button gets its handler only once something other
 * than white space is pasted: three spaces or a lone line break still leave it without one.
 */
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

/**
 * `fraction` and `text` are spread in from `readingProgress`. A null fraction means the share read
 * is not known: the bar then runs as indeterminate, and the 0 only stands in because `progress`
 * wants a number. A fraction of 0.5 draws a half-filled bar.
 */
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

/**
 * `selected` holds the `index` of each chosen conversation, not its place among the rows, so a
 * tick stays with its chat when a search changes which rows are shown. The count and the import
 * button go by `selected.size`, while the select button acts on the shown rows and has no handler
 * when there are none.
 */
function Chooser({ state, controller }: StepProps) {
  const theme = useIvmoraTheme();
  const { step, selected, query } = state;
  // Narrows the step for TypeScript, so that `choices`, `fileName` and `unreadable` can be read
  // below. The sheet mounts this component in the choosing step only.
  if (step.kind !== 'choosing') return null;
  const shown = controller.shownChoices;
  const unreadable = step.unreadable.count;
  // Whether a search is on is judged by the words in the query, not by its length, so a query that
  // yields no words counts as no search, just as in the inbox's filter.
  const selectLabel = selectShownLabel({
    shown: shown.length,
    total: step.choices.length,
    searching: queryWords(query).length > 0,
    allChosen: controller.shownAllChosen,
  });
  // The list computes its layout from `ROW_HEIGHT` alone: row 10 starts at 60 * 10 = 600. Rows are
  // keyed by the conversation's own `index`, so a search that drops rows does not hand one chat's
  // row to another. The part about unreadable chats is added to the file line only when there are
  // some, as in "1 chat in export.zip; 2 could not be read".
  return (
    <View style={styles.chooser}>
      {/* The head and the foot stay in place; only the list between them scrolls. */}
      <View>
        <View style={styles.fileLine}>
          <Text style={[theme.fonts.bodySmall, styles.fileText, { color: theme.colors.onSurface }]}>
            {`${step.choices.length} ${step.choices.length === 1 ? 'chat' : 'chats'} in ${step.fileName}` +
              (unreadable === 0 ? '' : `; ${unreadable} could not be read`)}
          </Text>
          <IvmoraButton label="Choose another file" variant={IvmoraButtonVariant.ghost} onPressed={() => controller.chooseAnother()} />
        </View>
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
          <IvmoraButton label={selectLabel} variant={IvmoraButtonVariant.ghost} onPressed={shown.length === 0 ? undefined : () => controller.selectShown()} />
        </View>
      </View>
      <FlatList
        testID="import-choices"
        style={styles.list}
        data={shown}
        keyExtractor={(choice) => String(choice.index)}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        renderItem={({ item }) => (
          <ChoiceRow choice={item} chosen={selected.has(item.index)} onToggle={() => controller.toggle(item.index)} />
        )}
        ListEmptyComponent={
          <Text style={[theme.fonts.bodySmall, styles.more, { color: theme.colors.onSurfaceVariant }]}>No title matches.</Text>
        }
      />
      <View>
        <Problem text={state.problem} />
        <View style={styles.actions}>
          <View style={styles.cell}>
            <IvmoraButton label="Cancel" variant={IvmoraButtonVariant.secondary} onPressed={() => controller.cancel()} />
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
    </View>
  );
}

/**
 * The whole row takes the press; the checkbox mark has no handler and lets touches through to the
 * row. Both texts are held to one line because the row's height is fixed: a title that wrapped
 * would not fit in it, and letting the row grow would break the offsets the list computes.
 */
function ChoiceRow({ choice, chosen, onToggle }: { choice: ConversationChoice; chosen: boolean; onToggle: () => void }) {
  const theme = useIvmoraTheme();
  return (
    <Pressable
      onPress={onToggle}
      {...spacePresses(onToggle)}
      role="checkbox"
      aria-checked={chosen}
      accessibilityLabel={choice.title}
      style={({ pressed }) => [styles.row, pressed ? { backgroundColor: theme.colors.surfaceVariant } : null]}
    >
      {/* The row is the checkbox a screen reader meets; the mark only shows its state. */}
      <View style={styles.mark} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <Checkbox status={chosen ? 'checked' : 'unchecked'} />
      </View>
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={[theme.fonts.titleSmall, { color: theme.colors.onSurface }]}>
          {choice.title}
        </Text>
        <Text numberOfLines={1} style={[theme.fonts.bodySmall, { color: theme.colors.onSurfaceVariant }]}>
          {choiceDetails(choice)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `row` must stay exactly `ROW_HEIGHT` tall, with no margin or separator between rows, since the
 * list never measures them. With 4 extra points per row, row 100 would lie 400 points below where
 * the list expects it. `chooser` and `list` both need `flex: 1` for the list to take the height
 * left between head and foot.
 */
const styles = StyleSheet.create({
  content: { padding: 24, paddingTop: 16, paddingBottom: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  close: { marginRight: -8 },
  chooser: { flex: 1 },
  fileLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 4 },
  fileText: { flex: 1 },
  list: { flex: 1 },
  rowText: { flex: 1, gap: 2 },
  hint: { marginTop: 8, marginBottom: 16 },
  problem: { marginTop: 12 },
  divider: { marginVertical: 20 },
  paste: { marginBottom: 12 },
  reading: { marginTop: 16, gap: 12 },
  bar: { marginVertical: 4 },
  busy: { marginTop: 24, flexDirection: 'row', alignItems: 'center', gap: 12 },
  selectionLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 8 },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: 4 },
  mark: { justifyContent: 'center' },
  more: { marginVertical: 8 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 12 },
  cell: { flex: 1 },
});
