// The benchmark's page: seal + open on the browser's WebCrypto, the web build's choice, beside noble.
import { noblePrimitives } from '@/core/security/noblePrimitives';
import { platformPrimitives } from '@/core/security/platformPrimitives';
import { webCryptoPrimitives } from '@/core/security/webCryptoPrimitives';
import { secureRandom } from '@/platform/random';

import { sealOpenBatchMedians } from '../sealOpenTiming';

async function measure(): Promise<{ chosen: string; medians: [string, number[]][] }> {
  const chosen = (await platformPrimitives()).name;
  const medians = await sealOpenBatchMedians([webCryptoPrimitives(crypto.subtle), noblePrimitives(secureRandom)]);
  return { chosen, medians: [...medians] };
}

(globalThis as unknown as { measure: typeof measure }).measure = measure;
