import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

// The settings form (Paper's text field, switch and progress bar) is fetched on the first visit,
// as the pair screen is, and stays out of the script every start has to load.
const SettingsScreen = lazy(() =>
  import('@/features/settings/SettingsScreen').then(({ SettingsScreen }) => ({ default: SettingsScreen })),
);

export default function SettingsRoute() {
  const theme = useIvmoraTheme();
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: theme.screenBackground }} />}>
      <SettingsScreen />
    </Suspense>
  );
}
