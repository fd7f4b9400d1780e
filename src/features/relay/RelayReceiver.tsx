import { useEffect } from 'react';
import { AppState } from 'react-native';

import { notify } from '@/core/controls/notice/notify';

import { appReceiverServices, startRelayReceiver, type ReceiverServices } from './relayReceiver';

function onForeground(listener: () => void): () => void {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
}

/**
 * Receives sessions through the relay while the application runs, wherever it is. Mounted once
 * by the root; a shown inbox reloads on the arrival it announces.
 */
export function RelayReceiver({ services }: { services?: ReceiverServices }) {
  useEffect(() => startRelayReceiver(services ?? appReceiverServices(onForeground), notify), [services]);
  return null;
}
