// The injection text a launch link can carry. Several providers answer HTTP 431 once a link passes
// about 8,000 characters, and the 2,000 units of a Cyrillic, Greek or CJK chat encode to 12,000 to
// 18,000; such a link carries a shortened text and the full one goes to the clipboard.

import { INJECTION_LIMIT, injectionText, type SessionBundle } from './sessionBundle';
import { encodedLength } from './uriComponent';

const CUT = '...';

/**
 * Characters the encoded text takes in the request a browser sends: it escapes the apostrophe,
 * which the URI component encoding leaves as it is, to %27 in a query.
 */
function sentLength(text: string): number {
  let apostrophes = 0;
  for (let i = text.indexOf("'"); i >= 0; i = text.indexOf("'", i + 1)) apostrophes++;
  return encodedLength(text) + 2 * apostrophes;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The first `units` code units, one fewer where the last would be half a surrogate pair. */
function cutStart(text: string, units: number): string {
  return isHighSurrogate(text.charCodeAt(units - 1)) ? text.slice(0, units - 1) : text.slice(0, units);
}

/** The largest count in 0..max that `fits`, which holds for 0 and for every count below one that fits. */
function largestFitting(max: number, fits: (count: number) => boolean): number {
  let low = 0;
  let high = max;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * The bundle's injection text when its link, as a browser sends it, takes at most `room`
 * characters for the text; otherwise one that does, still of the same form and ending "\n\nPlease continue.". The recent messages matter
 * most for going on, so the summary gives way first, marked with "...", and the recent lines
 * only when they alone are too long.
 */
export function injectionTextWithin(bundle: SessionBundle, room: number): string {
  const full = bundle.toInjectionString();
  if (sentLength(full) <= room) return full;
  const fits = (text: string) => text.length <= INJECTION_LIMIT && sentLength(text) <= room;
  const summary = bundle._buildSummary();
  const recent = bundle._buildRecent();
  const withSummary = (units: number) => injectionText(cutStart(summary, units) + CUT, recent);
  if (fits(withSummary(0))) return withSummary(largestFitting(summary.length, (units) => fits(withSummary(units))));
  const withRecent = (units: number) => injectionText(CUT, cutStart(recent, units) + CUT);
  return withRecent(largestFitting(recent.length, (units) => fits(withRecent(units))));
}
