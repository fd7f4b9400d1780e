import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

// The camera scanner and the QR renderer are only needed here; fetched on the first visit, they
// stay out of the script every start has to load.
const PairScreen = lazy(() => import('@/features/pair/PairScreen').then(({ PairScreen }) => ({ default: PairScreen })));

export default function PairRoute() {
  const theme = useIvmoraTheme();
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: theme.screenBackground }} />}>
      <PairScreen initialQrData="pairing-pending" />
    </Suspense>
  );
}
