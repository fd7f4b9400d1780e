import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Why the camera could not be used: there is none, the user (or the system) refused access, or
 * the camera itself failed (taken by another app, or broken).
 */
export type CameraFailureCode = 'noCamera' | 'permissionDenied' | 'cameraFailed';

/** The scanner's own failure. `message` is the platform's technical reason, empty when it gave none. */
export class CameraScannerError extends Error {
  constructor(
    readonly code: CameraFailureCode,
    message = '',
  ) {
    super(message);
    this.name = 'CameraScannerError';
  }
}

/** One code in a camera frame; `text` is absent for codes that carry no readable text. */
export interface ScannedCode {
  readonly text?: string;
}

/** What the scanner saw at one moment. */
export interface BarcodeDetection {
  readonly codes: readonly ScannedCode[];
}

/**
 * The camera behind a scanner view: back camera, every code format.
 * The view shows a live picture only while the scanner is running.
 */
export interface CameraScanner {
  /** Asks for camera access and turns the camera on; rejects with a `CameraScannerError`. */
  start(): Promise<void>;
  /** Turns the camera off for good; later starts fail. */
  release(): void;
  isRunning(): boolean;
  /** Called whenever `isRunning` changes. */
  subscribe(listener: () => void): () => void;
}

export interface ScannerViewProps {
  scanner: CameraScanner;
  onDetected(detection: BarcodeDetection): void;
  /** The camera broke after a successful start (taken by another app, unplugged). */
  onFailure(error: CameraScannerError): void;
  style?: StyleProp<ViewStyle>;
}

export interface BarcodeScanner {
  createScanner(): CameraScanner;
  /** The live camera picture, scaled to cover its area, reporting every detection. */
  ScannerView: ComponentType<ScannerViewProps>;
}
