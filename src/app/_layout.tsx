import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Provider as AppStateScope } from 'jotai';
import { Suspense } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AfterFirstFrame, loadedWhenDrawn } from '@/core/controls/AfterFirstFrame';
import { AppIcon } from '@/core/controls/AppIcon';
import { AppTheme, type IvmoraTheme } from '@/core/theme/appTheme';
import { WIDE_TYPE_SCALE } from '@/core/theme/appTypography';
import { useSystemColorScheme } from '@/core/theme/useSystemColorScheme';
import { useThemeTransition } from '@/core/theme/useThemeTransition';
import { useTypeScale } from '@/core/theme/useTypeScale';
import { prepareStartup, settledStartup } from '@/features/startup/appStartup';
import { StartupGate } from '@/features/startup/StartupGate';

// On the phone, a deep link to "/pair" or "/settings" still has home below it to go back to. The
// browser has its own history, and the title bar's Back leads home from a page opened first; there
// the setting would only cost the first frame the building of a collator (about 6 ms), which the
// router's matching of it against the start address asks for.
export const unstable_settings = Platform.OS === 'web' ? {} : { initialRouteName: 'index' };

// Built once each: the transition starts a run whenever it is handed a new object.
const themes: Record<'narrow' | 'wide', Record<'light' | 'dark', IvmoraTheme>> = {
  narrow: { light: AppTheme.light(), dark: AppTheme.dark() },
  wide: { light: AppTheme.light(WIDE_TYPE_SCALE), dark: AppTheme.dark(WIDE_TYPE_SCALE) },
};
const paperSettings = { icon: AppIcon };

// The listeners for import links and relay arrivals draw nothing, and the notice bar nothing until
// there is a notice (it then shows the latest): they load after the first frame, which then waits
// for none of them.
const SessionImportListener = loadedWhenDrawn(
  () => import('@/features/import/SessionImportListener').then((module) => module.SessionImportListener),
  'the import link listener',
);
const RelayReceiver = loadedWhenDrawn(
  () => import('@/features/relay/public').then((module) => module.RelayReceiver),
  'the relay receiver',
);
const NoticeOutlet = loadedWhenDrawn(
  () => import('@/core/controls/notice/NoticeOutlet').then((module) => module.NoticeOutlet),
  'the notice bar',
);
const THEME_SWITCH_MS = 200;

export default function IvmoraApp() {
  const scheme = useSystemColorScheme();
  const sized = useTypeScale() === 1 ? themes.narrow : themes.wide;
  const theme = useThemeTransition(scheme === 'dark' ? sized.dark : sized.light, THEME_SWITCH_MS);

  return (
    // Sheets bring their own gesture root and modal host when first raised (ModalSheet).
    <View style={styles.root}>
      <AppStateScope>
        <PaperProvider theme={theme} settings={paperSettings}>
          <StatusBar style={theme.dark ? 'light' : 'dark'} />
          <StartupGate prepare={prepareStartup} settled={settledStartup()}>
            <Stack
              screenOptions={{
                headerShown: false,
                title: 'Ivmora',
                contentStyle: { backgroundColor: theme.screenBackground },
              }}
            />
          </StartupGate>
          <AfterFirstFrame>
            <Suspense fallback={null}>
              <SessionImportListener />
              <RelayReceiver />
              {/* The app's one notice bar, over every screen; `notify` reaches it from anywhere. */}
              <NoticeOutlet />
            </Suspense>
          </AfterFirstFrame>
        </PaperProvider>
      </AppStateScope>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
