import { View } from 'react-native';

import { onDemand } from '@/core/controls/OnDemand';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

// The settings form (Paper's text field, switch and progress bar) is fetched on the first visit,
// as the pair screen is, and stays out of the script every start has to load.
const screen = onDemand(() => import('@/features/settings/SettingsScreen'), 'the settings');

export default function SettingsRoute() {
  const theme = useIvmoraTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.screenBackground }}>
      <screen.Loaded pending={null}>{({ SettingsScreen }) => <SettingsScreen />}</screen.Loaded>
    </View>
  );
}
