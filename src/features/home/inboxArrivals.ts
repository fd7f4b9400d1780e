import { atom } from 'jotai';

/** Counts sessions that reached the inbox by a link, so a shown inbox knows to reload. */
export const inboxArrivals = atom(0);
