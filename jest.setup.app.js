/* global jest */
// Reanimated runs on the JS thread under Jest; its worklet runtime has no native half here.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
// The sheets' gesture root calls into the gesture handler's native module, which Jest has not got.
require('react-native-gesture-handler/jestSetup');
