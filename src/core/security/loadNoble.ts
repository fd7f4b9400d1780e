/** The script implementations, for a platform without WebCrypto's curves (the phone, older browsers). */
export type NobleScripts = typeof import('./noblePrimitives');

/**
 * Loads noble's curves and cipher on first need, so the web build's start script does not carry
 * them. Everything reaches them through this one import: the web export moves a module that two
 * lazily loaded chunks share into a common chunk, which every start loads.
 */
export function loadNoble(): Promise<NobleScripts> {
  return import('./noblePrimitives');
}
