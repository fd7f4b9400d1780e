/*
 * Renders the home card and the switch sheet and checks the provider names and pictures they show.
 * The card is tried with one provider at a time, the sheet against the whole catalogue. Expected
 * pictures go through `imageSourceFor`, so both sides compare resolved sources instead of file
 * names.
 */
import { render, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { imageSourceFor } from '@/core/controls/assetSources';
import { DateTime } from '@/core/session/dateTime';
import { providerCatalogue } from '@/core/session/providers';
import { SessionBundle } from '@/core/session/sessionBundle';
import { StoredSession } from '@/core/stores/storedSession';
import { AppTheme } from '@/core/theme/appTheme';

import { InboxEntryCard } from '../InboxEntryCard';
import { ManualSwitchSheet } from '../ManualSwitchSheet';

const now = DateTime.now();

function themed(node: React.ReactNode) {
  return render(<PaperProvider theme={AppTheme.light()}>{node}</PaperProvider>);
}

/**
 * The query throws unless exactly one `Image` is on screen, so it suits a single card but not the
 * sheet with its many rows.
 */
const shownPicture = () => screen.UNSAFE_getByType(Image).props.source;

// The home card and the switch sheet read names and pictures from the one provider table.
describe('providers as the home screen shows them', () => {
  it.each([
    ['claude', 'Claude', 'assets/claude.webp'],
    ['chatgpt', 'ChatGPT', 'assets/chatgpt.png'],
    ['openai', 'ChatGPT', 'assets/chatgpt.png'],
    ['gemini', 'Gemini', 'assets/gemini.webp'],
    ['perplexity', 'Perplexity', 'assets/icons8-perplexity-ai-100.png'],
    ['mistral', 'mistral', 'assets/orvanel-icon-light-1024.png'],
  ])('a card of a %s chat names it %s with %s', (provider, name, asset) => {
    // The bundle has neither summary nor messages, so the provider is what sets one case apart
    // from another. In the `mistral` case the name expected is the identifier itself.
    const bundle = new SessionBundle({ id: 'x', provider, updatedAt: now, messages: [] });
    themed(<InboxEntryCard entry={new StoredSession({ bundle, receivedAt: now })} now={now} onContinue={() => {}} />);
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(shownPicture()).toEqual(imageSourceFor(asset));
  });

  it('the switch sheet offers every provider of the table, in order, with its picture', () => {
    themed(<ManualSwitchSheet close={() => {}} />);
    const rows = screen.getAllByRole('button');
    // Comparing the full lists also proves that their lengths match, which the lookup by index
    // below relies on.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(providerCatalogue.map((entry) => entry.label));
    rows.forEach((row, index) => {
      expect(within(row).getByTestId('provider-picture').props.source).toEqual(imageSourceFor(providerCatalogue[index]!.asset));
    });
  });
});
