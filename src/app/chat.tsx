import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

// The chat preview (its title bar, the clipboard) is fetched on the first visit, as the pair and
// settings screens are, and stays out of the script every start has to load.
const ChatScreen = lazy(() => import('@/features/chat/ChatScreen').then(({ ChatScreen }) => ({ default: ChatScreen })));

export default function ChatRoute() {
  const theme = useIvmoraTheme();
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: theme.screenBackground }} />}>
      <ChatScreen />
    </Suspense>
  );
}
