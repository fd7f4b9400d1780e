/* global jest */
// Reanimated runs on the JS thread under Jest; its worklet runtime has no native half here.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
