/*
 * Checks, one table row per link, that a path naming a file is sent home, while an import link or
 * a location in the app comes back exactly as given.
 */
import { redirectSystemPath } from '../+native-intent';

describe('links the system opens the app with', () => {
  it.each([
    ['a file from Android\'s downloads goes home, where the import sheet reads it', 'content://downloads/document/42', '/'],
    ['a document iOS copied in goes home', 'file:///var/mobile/Documents/Inbox/conversations.json', '/'],
    ['an import link keeps its way', 'ivmora://open#session=eyJ9', 'ivmora://open#session=eyJ9'],
    ['a location of the app keeps its way', '/settings', '/settings'],
  ])('%s', (_, path, to) => {
    expect(redirectSystemPath({ path, initial: true })).toBe(to);
  });
});
