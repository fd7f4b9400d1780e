import { Camera, CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  CameraScannerError,
  type BarcodeScanner,
  type CameraScanner,
  type ScannerViewProps,
} from './barcodeScanner.types';
import { cameraFailureFromMediaError } from './cameraAccessError';
import { previewMirroredWithoutCause } from './cameraPreview';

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

  constructor(
    private readonly prepare: () => Promise<void>,
    private readonly requestAccess: () => Promise<void>,
  ) {}

  async start(): Promise<void> {
    if (this.released) throw new CameraScannerError('cameraFailed', 'The camera scanner was released.');
    try {
      await this.prepare();
    } catch (error) {
      throw new CameraScannerError('cameraFailed', messageOf(error));
    }
    await this.requestAccess();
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
  // A camera that fails once the view has opened it was there and allowed: it is in use or broken.
  const onMountError = useCallback(
    (event: unknown) => {
      const failure = cameraFailureFromMediaError(mountErrorOf(event));
      onFailure(new CameraScannerError('cameraFailed', failure.message));
    },
    [onFailure],
  );
  const area = useRef<View>(null);
  const [unmirror, setUnmirror] = useState(false);
  const onCameraReady = useCallback(() => {
    void previewMirroredWithoutCause(area.current).then(setUnmirror);
  }, []);
  return (
    <View ref={area} style={[styles.area, style]}>
      {running ? (
        <View style={[StyleSheet.absoluteFill, unmirror ? styles.unmirror : null]} testID="camera-preview">
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: everyFormat }}
            onBarcodeScanned={onBarcodeScanned}
            onMountError={onMountError}
            onCameraReady={onCameraReady}
          />
        </View>
      ) : null}
    </View>
  );
}

/** The phone's camera module reports `{ message }`; the browser's passes the getUserMedia error as `nativeEvent`. */
function mountErrorOf(event: unknown): unknown {
  const nativeEvent = (event as { nativeEvent?: unknown } | null)?.nativeEvent;
  return nativeEvent ?? event;
}

/** The phone's camera module: its permission request says granted or not. */
export async function requestCameraPermission(): Promise<void> {
  let granted: boolean;
  try {
    granted = (await Camera.requestCameraPermissionsAsync()).granted;
  } catch (error) {
    throw new CameraScannerError('cameraFailed', messageOf(error));
  }
  if (!granted) throw new CameraScannerError('permissionDenied');
}

const styles = StyleSheet.create({
  area: { overflow: 'hidden', backgroundColor: '#000000' },
  // Undoes the library's mirror of a camera that does not face the user.
  unmirror: { transform: [{ scaleX: -1 }] },
});

/**
 * The expo-camera scanner. Before every start `prepare` runs (the browser loads its code reader
 * there), then `requestAccess`, which asks for the camera and rejects with the scanner's failure.
 */
export function expoBarcodeScanner(prepare: () => Promise<void>, requestAccess: () => Promise<void>): BarcodeScanner {
  return {
    createScanner: () => new ExpoCameraScanner(prepare, requestAccess),
    ScannerView,
  };
}
