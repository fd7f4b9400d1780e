import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { onDemand } from './onDemand';

/** A sheet's content whose script is fetched when the sheet is first raised. */
export interface SheetContent<Module> {
  /** Starts fetching the script, if it is neither under way nor here. */
  preload(): void;
  /**
   * Draws `children` with the module once it is here: a spinner meanwhile, and if it cannot be
   * had, one line saying so with "Try Again", so the sheet is never a dead end and nothing
   * around it is taken down.
   */
  Loaded(props: { children: (module: Module) => ReactNode }): ReactNode;
}

/** The content of one sheet; `what` names it in the line shown when it cannot be loaded. */
export function sheetContent<Module>(load: () => Promise<Module>, what: string): SheetContent<Module> {
  const part = onDemand(load, what);

  function Loaded({ children }: { children: (module: Module) => ReactNode }): ReactNode {
    const { load: state, retry } = part.useLoad();
    if (state.kind === 'ready') return children(state.module);
    if (state.kind === 'loading') return <ActivityIndicator style={styles.spaced} accessibilityLabel="Loading" />;
    return (
      <View style={styles.spaced}>
        <Text variant="bodyMedium" accessibilityRole="alert">{`Could not load ${what}: ${state.reason}`}</Text>
        <Button mode="text" onPress={retry} style={styles.retry}>
          Try Again
        </Button>
      </View>
    );
  }

  return { preload: part.preload, Loaded };
}

const styles = StyleSheet.create({ spaced: { margin: 24 }, retry: { alignSelf: 'flex-start', marginTop: 8 } });
