import { Camera, CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  CameraScannerError,
  type BarcodeScanner,
  type CameraScanner,
  type ScannerViewProps,
} from './barcodeScanner.types';

const everyFormat: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/**
 * expo-camera opens the camera when its view mounts, so "running" here means access was
 * granted and the view may show the picture.
 */
class ExpoCameraScanner implements CameraScanner {
  private running = false;
  private released = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly prepare: () => Promise<void>) {}

  async start(): Promise<void> {
    if (this.released) throw new CameraScannerError('cameraFailed', 'The camera scanner was released.');
    try {
      await this.prepare();
    } catch (error) {
      throw new CameraScannerError('cameraFailed', messageOf(error));
    }
    let granted: boolean;
    try {
      granted = (await Camera.requestCameraPermissionsAsync()).granted;
    } catch (error) {
      throw new CameraScannerError('cameraFailed', messageOf(error));
    }
    if (!granted) throw new CameraScannerError('permissionDenied');
    if (!this.released) this.setRunning(true);
  }

  release(): void {
    this.released = true;
    this.setRunning(false);
  }

  isRunning(): boolean {
    return this.running;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setRunning(running: boolean) {
    if (this.running === running) return;
    this.running = running;
    for (const listener of [...this.listeners]) listener();
  }
}

function ScannerView({ scanner, onDetected, onFailure, style }: ScannerViewProps) {
  const subscribe = useCallback((listener: () => void) => scanner.subscribe(listener), [scanner]);
  const running = useSyncExternalStore(subscribe, () => scanner.isRunning());
  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => onDetected({ codes: [{ text: result.data }] }),
    [onDetected],
  );
  const onMountError = useCallback(
    (error: { message: string }) => onFailure(new CameraScannerError('cameraFailed', error.message ?? '')),
    [onFailure],
  );
  return (
    <View style={[styles.area, style]}>
      {running ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: everyFormat }}
          onBarcodeScanned={onBarcodeScanned}
          onMountError={onMountError}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { overflow: 'hidden', backgroundColor: '#000000' },
});

/** The expo-camera scanner; `prepare` runs before every start (the browser loads its code reader there). */
export function expoBarcodeScanner(prepare: () => Promise<void>): BarcodeScanner {
  return {
    createScanner: () => new ExpoCameraScanner(prepare),
    ScannerView,
  };
}
