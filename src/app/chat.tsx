/*
 * Shows the chat screen at /chat, passing it no props.
 */
import { ChatScreen } from '@/features/chat/ChatScreen';

export default function ChatRoute() {
  return <ChatScreen />;
}
