import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { errorFirstLine } from '@/core/errorText';
import { debugLog } from '@/platform/log';

type Load<Module> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly module: Module }
  | { readonly kind: 'failed'; readonly reason: string };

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
  let settled: Load<Module> = { kind: 'loading' };
  let loading: Promise<Load<Module>> | null = null;

  const fetchModule = (): Promise<Load<Module>> => {
    loading ??= load().then(
      (module) => (settled = { kind: 'ready', module }),
      (error: unknown) => {
        const reason = errorFirstLine(error);
        debugLog.write(`Could not load ${what}: ${reason}`);
        // Asked again, it is fetched again.
        loading = null;
        return { kind: 'failed', reason } as const;
      },
    );
    return loading;
  };

  function Loaded({ children }: { children: (module: Module) => ReactNode }): ReactNode {
    const [state, setState] = useState<Load<Module>>(settled);
    useEffect(() => {
      if (state.kind !== 'loading') return;
      let live = true;
      void fetchModule().then((next) => {
        if (live) setState(next);
      });
      return () => {
        live = false;
      };
    }, [state]);
    const retry = useCallback(() => setState({ kind: 'loading' }), []);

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

  return { preload: () => void fetchModule(), Loaded };
}

const styles = StyleSheet.create({ spaced: { margin: 24 }, retry: { alignSelf: 'flex-start', marginTop: 8 } });
