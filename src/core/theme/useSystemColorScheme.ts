import { useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';

export type SystemColorScheme = 'light' | 'dark';

function subscribe(onChange: () => void): () => void {
  const subscription = Appearance.addChangeListener(onChange);
  return () => subscription.remove();
}

// A system with no preference reads as light.
function currentScheme(): SystemColorScheme {
  return Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
}

/**
 * The system's colour scheme, followed as it changes. React Native Web's
 * `useColorScheme` reads the scheme while rendering but listens only from an
 * effect that runs after the first paint, so a switch in between was lost until
 * the next one; an external store reads the scheme again once it listens.
 */
export function useSystemColorScheme(): SystemColorScheme {
  return useSyncExternalStore(subscribe, currentScheme);
}
