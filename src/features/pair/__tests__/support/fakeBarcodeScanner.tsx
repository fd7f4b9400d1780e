import { View } from 'react-native';

import type { BarcodeScanner, ScannerViewProps } from '@/platform/barcodeScanner.types';

import { FakeScanner } from './fakeScanner';

/**
 * Stands in for the platform's barcode scanner module: the test decides how the camera starts
 * and plays detections through the view the screen shows.
 */
export const fakeCamera = {
  /** What the next scanner made will do at its first start: null starts it. */
  firstStart: null as unknown,
  scanner: null as FakeScanner | null,
  view: null as ScannerViewProps | null,
  platform: {
    createScanner() {
      const scanner = new FakeScanner();
      scanner.nextStart = fakeCamera.firstStart;
      fakeCamera.scanner = scanner;
      return scanner;
    },
    ScannerView(props: ScannerViewProps) {
      fakeCamera.view = props;
      return <View testID="scanner view" />;
    },
  } satisfies BarcodeScanner,
  reset() {
    fakeCamera.firstStart = null;
    fakeCamera.scanner = null;
    fakeCamera.view = null;
  },
};
