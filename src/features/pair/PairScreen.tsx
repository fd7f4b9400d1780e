/*
 * Draws the device pairing screen from the state of a `PairController`, which every child page
 * reads from and sends its events back to. Scanned codes and camera failures flow from the scanner
 * view into the controller, and the state it publishes decides what is drawn next. The main page
 * shows this device's code above the camera, and the return page replaces it while a code waits to
 * be scanned back. The components keep no state of their own, so a change in what happens after a
 * scan belongs in the controller, and one in how it looks belongs here.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { IvmoraButton, IvmoraButtonVariant } from '@/core/controls/IvmoraButton';
import { MascotAnimator } from '@/core/controls/MascotAnimator';
import { contentColumn } from '@/core/controls/contentColumn';
import { ScreenTitleBar } from '@/core/controls/ScreenTitleBar';
import { useScreenController } from '@/core/controls/useScreenController';
import type { PeerDevice } from '@/core/stores/peerDevice';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';
import { barcodeScanner } from '@/platform/barcodeScanner';
import type { BarcodeDetection, CameraScannerError } from '@/platform/barcodeScanner.types';

import type { PairingRequest } from '@/core/stores/pendingPairings';

import { PairController, pairTexts, type PairScreenState } from './pairController';
import { PulsingCard } from './PulsingCard';
import { QrCode } from './QrCode';

/**
 * Shown when the camera is denied but the state carries no `cameraError` text, so the panel still
 * has a line to read.
 */
const deniedFallback = 'Camera permission denied. Allow camera access to pair by QR.';

export interface PairScreenProps {
  /** Shown as the pairing QR until this device's own pairing text is loaded, and instead of it when that fails. */
  initialQrData: string;
}

/**
 * The request card sits above whichever page is showing, so a request can be answered from the
 * return page too. Just the first waiting request is drawn, and neither handler passes it on, so
 * the controller has to answer that same first entry or the press would settle a different
 * device's request.
 */
export function PairScreen({ initialQrData }: PairScreenProps) {
  const [state, controller] = useScreenController(() => new PairController(initialQrData));

  const theme = useIvmoraTheme();
  // The return-QR page needs both; otherwise "scanning" and "paired" look alike.
  const returnQrData = state.step === 'showReturnQr' ? state.returnQrData : undefined;
  return (
    <View style={[styles.screen, { backgroundColor: theme.screenBackground }]}>
      <ScreenTitleBar title="Link Device (QR Pairing)" />
      <ScrollView contentContainerStyle={styles.page}>
        {state.pairingRequests[0] !== undefined ? (
          <PairingRequestCard
            request={state.pairingRequests[0]}
            busy={state.busy}
            onPair={() => void controller.acceptPairingRequest()}
            onNotNow={() => void controller.declinePairingRequest()}
          />
        ) : null}
        {returnQrData !== undefined ? (
          <ReturnQrPage state={state} returnQrData={returnQrData} onDone={() => controller.done()} />
        ) : (
          <MainPage state={state} controller={controller} />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `size` is the code's square without the frame. The card adds 6 of padding and 2 of border on
 * each side, so 190 becomes 206 across; inside, `QrCode` takes 10 per side for its margin and
 * draws the code 170 wide.
 */
function QrCard({ value, size }: { value: string; size: number }) {
  const theme = useIvmoraTheme();
  return (
    <View style={[styles.card, { borderColor: theme.colors.primary }]}>
      <QrCode value={value} size={size} />
    </View>
  );
}

/**
 * The linked DID and the last peer are tested separately, because stored peers can fill the second
 * before anything is scanned. The last peer's line reads as a sent request while the awaited DID
 * is that peer's, and as paired otherwise, so an unanswered request isn't announced as a finished
 * pairing.
 */
function MainPage({ state, controller }: { state: PairScreenState; controller: PairController }) {
  const theme = useIvmoraTheme();
  // A fragment rather than a `View` keeps these as direct children of the scroll content, whose
  // gap of 12 then spaces them. Branches that give null take no gap.
  return (
    <>
      <Text variant="headlineSmall" role="heading">
        Step 1: Show this pairing QR on one device
      </Text>
      <View style={styles.centred}>
        <PulsingCard>
          <QrCard value={state.qrData} size={190} />
        </PulsingCard>
      </View>
      <Text variant="headlineMedium" role="heading">
        Step 2: Scan partner pairing QR
      </Text>
      <CameraArea state={state} controller={controller} />
      {state.error !== undefined ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
          {state.error}
        </Text>
      ) : null}
      {state.linkedDid === undefined ? (
        <View style={styles.start}>
          <MascotAnimator assetPath="assets/ivmora-thinking-animated.svg" width={42} height={42} />
        </View>
      ) : (
        <>
          <Text numberOfLines={1} ellipsizeMode="tail">
            {`Linked DID: ${state.linkedDid}`}
          </Text>
          <MascotAnimator assetPath="assets/ivmora-success-animated.svg" width={48} height={48} />
        </>
      )}
      {state.lastPeer !== undefined ? (
        <Text>
          {state.awaitingAnswerFrom === state.lastPeer.did
            ? pairTexts.requestSent(state.lastPeer.label)
            : pairTexts.pairedWith(state.lastPeer.label)}
        </Text>
      ) : null}
      {state.pairBackNote !== undefined ? <Text variant="bodyMedium">{state.pairBackNote}</Text> : null}
      {state.peers.length > 0 ? <PeerList peers={state.peers} /> : null}
    </>
  );
}

interface PairingRequestCardProps {
  request: PairingRequest;
  /**
   * While true, both buttons get no press handler, so a second answer can't be sent during the
   * first.
   */
  busy: boolean;
  onPair(): void;
  onNotNow(): void;
}

/** A device that scanned this one's code asks, through the relay, to be paired back. */
function PairingRequestCard({ request, busy, onPair, onNotNow }: PairingRequestCardProps) {
  const theme = useIvmoraTheme();
  // Both cells have `flex: 1`, so the two buttons share the row equally whatever their labels'
  // lengths.
  return (
    <View style={[styles.request, { backgroundColor: theme.colors.surface, borderColor: theme.colors.primary }]}>
      <Text variant="titleMedium" role="heading">
        {pairTexts.askToPair(request.label)}
      </Text>
      <View style={styles.requestButtons}>
        <View style={styles.cell}>
          <IvmoraButton label="Pair" variant={IvmoraButtonVariant.primary} onPressed={busy ? undefined : onPair} />
        </View>
        <View style={styles.cell}>
          <IvmoraButton label="Not now" variant={IvmoraButtonVariant.secondary} onPressed={busy ? undefined : onNotNow} />
        </View>
      </View>
    </View>
  );
}

/**
 * Swaps the scanner view for a panel with a retry button while `cameraDenied` is set. A retry
 * changes nothing here directly: the view returns once the controller clears that flag.
 */
function CameraArea({ state, controller }: { state: PairScreenState; controller: PairController }) {
  const theme = useIvmoraTheme();
  // Both callbacks are made before the early return below, since hooks must run in the same order
  // on every render. They keep their identity while the controller stays the same, so a state
  // change alone hands the scanner view no new handlers.
  const onDetected = useCallback(
    (detection: BarcodeDetection) => void controller.onQrDetected(detection),
    [controller],
  );
  const onFailure = useCallback((error: CameraScannerError) => controller.cameraFailed(error), [controller]);
  if (state.cameraDenied) {
    // Without any camera the panel is only as tall as its line, so the QR above stays the page's main thing.
    return (
      <View style={[state.cameraMissing ? styles.missingCamera : styles.camera, styles.panel, { backgroundColor: theme.colors.surface }]}>
        <Text style={styles.panelText}>{state.cameraError ?? deniedFallback}</Text>
        <IvmoraButton
          label="Try Camera Again"
          variant={IvmoraButtonVariant.secondary}
          onPressed={() => void controller.startScanner()}
        />
      </View>
    );
  }
  return (
    <barcodeScanner.ScannerView
      scanner={controller.scanner}
      onDetected={onDetected}
      onFailure={onFailure}
      style={styles.camera}
    />
  );
}

/**
 * Peers are drawn in the order given, with no sorting here. The DID is the key and must be unique
 * in the list; its text is cut to 12 characters, so "a-rather-long-device-id" shows as
 * "a-rather-lon" and a shorter one shows whole.
 */
function PeerList({ peers }: { peers: readonly PeerDevice[] }) {
  return (
    <>
      <Text variant="titleSmall" role="heading">
        Paired devices
      </Text>
      {peers.map((peer) => (
        <Text key={peer.did} numberOfLines={1} ellipsizeMode="tail">
          {`• ${peer.label} (${peer.did.slice(0, 12)})`}
        </Text>
      ))}
    </>
  );
}

interface ReturnQrPageProps {
  state: PairScreenState;
  /**
   * Passed apart from `state`, where it may be undefined, because the caller has already checked
   * it.
   */
  returnQrData: string;
  onDone(): void;
}

function ReturnQrPage({ state, returnQrData, onDone }: ReturnQrPageProps) {
  // The awaited DID is tested for undefined before the comparison: with neither DID set, the two
  // would be equal and the page would report a request that was not sent.
  return (
    <View style={styles.returnPage}>
      <Text variant="headlineSmall" role="heading" style={styles.centredText}>
        {`Paired with ${state.linkedLabel ?? 'device'} ✓`}
      </Text>
      <Text variant="bodyMedium" style={styles.centredText}>
        Now let the extension scan this return QR
      </Text>
      <QrCard value={returnQrData} size={210} />
      <Text variant="bodySmall" style={styles.centredText}>
        Keep this screen open while pairing on laptop
      </Text>
      {/* An extension that gave its key is asked through the relay to pair back: how that stands. */}
      {state.awaitingAnswerFrom !== undefined && state.awaitingAnswerFrom === state.linkedDid ? (
        <Text variant="bodyMedium" style={styles.centredText}>
          {pairTexts.requestSent(state.linkedLabel ?? 'device')}
        </Text>
      ) : null}
      {state.pairBackNote !== undefined ? (
        <Text variant="bodyMedium" style={styles.centredText}>
          {state.pairBackNote}
        </Text>
      ) : null}
      <IvmoraButton label="Done" variant={IvmoraButtonVariant.primary} onPressed={onDone} />
    </View>
  );
}

/**
 * The card's white is fixed rather than themed, so the code keeps its light surround on a dark
 * screen. `contentColumn` is spread first in `page`, which lets the padding and gap after it win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { ...contentColumn, padding: 16, gap: 12 },
  centred: { alignItems: 'center' },
  start: { alignItems: 'flex-start' },
  card: { backgroundColor: '#FFFFFF', borderWidth: 2, borderRadius: 12, padding: 6 },
  camera: { width: '100%', height: 250, borderRadius: 12, overflow: 'hidden' },
  missingCamera: { width: '100%', borderRadius: 12 },
  panel: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 16 },
  panelText: { textAlign: 'center' },
  returnPage: { alignItems: 'center', gap: 16 },
  centredText: { textAlign: 'center' },
  request: { borderWidth: 2, borderRadius: 12, padding: 12, gap: 12 },
  requestButtons: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1 },
});
