import { PairScreen } from '@/features/pair/PairScreen';

export default function PairRoute() {
  return <PairScreen initialQrData="pairing-pending" />;
}
