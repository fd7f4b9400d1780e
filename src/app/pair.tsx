import { View } from 'react-native';

import { onDemand } from '@/core/controls/OnDemand';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

// The camera scanner and the QR renderer are only needed here; fetched on the first visit, they
// stay out of the script every start has to load.
const screen = onDemand(() => import('@/features/pair/PairScreen'), 'the pair screen');

export default function PairRoute() {
  const theme = useIvmoraTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.screenBackground }}>
      <screen.Loaded pending={null}>{({ PairScreen }) => <PairScreen initialQrData="pairing-pending" />}</screen.Loaded>
    </View>
  );
}
