import { View } from 'react-native';

import { onDemand } from '@/core/controls/OnDemand';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

// The chat preview (its title bar, the clipboard) is fetched on the first visit, as the pair and
// settings screens are, and stays out of the script every start has to load.
const screen = onDemand(() => import('@/features/chat/ChatScreen'), 'the chat');

export default function ChatRoute() {
  const theme = useIvmoraTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.screenBackground }}>
      <screen.Loaded pending={null}>{({ ChatScreen }) => <ChatScreen />}</screen.Loaded>
    </View>
  );
}
