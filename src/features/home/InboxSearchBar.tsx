import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, TextInput } from 'react-native-paper';

import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import type { InboxFilter } from './inboxSearch';

export interface InboxSearchBarProps {
  filter: InboxFilter;
  /** The provider names the inbox's cards carry; the filter offers them when there are two or more. */
  providers: readonly string[];
  onSearch: (query: string) => void;
  onFilterProvider: (provider: string | null) => void;
  onOrderByNewestChat: (newestChatFirst: boolean) => void;
  /** While the inbox is still read: a search then would look through part of it only. */
  disabled?: boolean;
}

/** The search field over the inbox's chats and the provider filter below it. */
export function InboxSearchBar({ filter, providers, onSearch, onFilterProvider, onOrderByNewestChat, disabled = false }: InboxSearchBarProps) {
  const theme = useIvmoraTheme();
  const choices: (string | null)[] = providers.length > 1 ? [null, ...providers] : [];
  return (
    <View style={styles.bar}>
      <TextInput
        label="Search chats"
        accessibilityLabel="Search chats"
        autoCapitalize="none"
        autoCorrect={false}
        value={filter.query}
        onChangeText={onSearch}
        disabled={disabled}
        // Only a search with text in it has something to clear, and only then is there a control to reach.
        right={filter.query === '' ? undefined : <TextInput.Icon icon="close" accessibilityLabel="Clear the search" onPress={() => onSearch('')} />}
        mode={theme.textField.mode}
        underlineColor={theme.textField.lineColor}
        activeUnderlineColor={theme.textField.focusMark}
        style={{ backgroundColor: theme.textField.fill }}
      />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {choices.length === 0 ? null : (
          <View style={[styles.chips, styles.row]} role="radiogroup" aria-label="Provider">
            {choices.map((provider) => {
              const chosen = filter.provider === provider;
              return (
                <Chip
                  key={provider ?? ''}
                  selected={chosen}
                  showSelectedCheck={false}
                  mode={chosen ? 'flat' : 'outlined'}
                  accessibilityRole="radio"
                  aria-checked={chosen}
                  disabled={disabled}
                  onPress={() => onFilterProvider(provider)}
                >
                  {provider ?? 'All providers'}
                </Chip>
              );
            })}
          </View>
        )}
        <Chip
          selected={filter.newestChatFirst === true}
          showSelectedCheck={false}
          mode={filter.newestChatFirst ? 'flat' : 'outlined'}
          accessibilityRole="checkbox"
          aria-checked={filter.newestChatFirst === true}
          disabled={disabled}
          onPress={() => onOrderByNewestChat(!filter.newestChatFirst)}
        >
          Newest chat first
        </Chip>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { gap: 8, marginBottom: 12 },
  chips: { gap: 8 },
  // A view stacks its children by default; the provider choices run along the row with the order's chip.
  row: { flexDirection: 'row' },
});
