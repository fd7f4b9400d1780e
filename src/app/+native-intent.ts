import type { NativeIntent } from 'expo-router';

import { sharedFileOf } from '@/features/import/public';

/**
 * A file another app opens Ivmora with is no location: home takes it, and the import sheet there
 * reads it (the root's link listener hands it over). Every other link goes where it says.
 */
export const redirectSystemPath: NonNullable<NativeIntent['redirectSystemPath']> = ({ path }) =>
  sharedFileOf(path) === null ? path : '/';
