/**
 * The browser and the system it runs on, e.g. "Chrome on Linux": what a person calls this laptop
 * until they name it.
 */
export function defaultLabel(userAgent: string = navigator.userAgent): string {
  const browserName = /Edg\//.test(userAgent)
    ? 'Edge'
    : /OPR\//.test(userAgent)
      ? 'Opera'
      : /Firefox\//.test(userAgent)
        ? 'Firefox'
        : /Chrom(e|ium)\//.test(userAgent)
          ? 'Chrome'
          : 'Browser';
  const system = /CrOS/.test(userAgent)
    ? 'ChromeOS'
    : /Windows/.test(userAgent)
      ? 'Windows'
      : /Mac OS X|Macintosh/.test(userAgent)
        ? 'macOS'
        : /Android/.test(userAgent)
          ? 'Android'
          : /Linux/.test(userAgent)
            ? 'Linux'
            : null;
  return system === null ? browserName : `${browserName} on ${system}`;
}
