/*
 * Checks two ways of keeping work out of the first drawing: children held until a frame has been
 * drawn, and a component whose code arrives from a promise. The first test reads the tree straight
 * after `render`, then waits; the second renders a load that succeeds beside one that is rejected.
 */
import { render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text, View } from 'react-native';

import { debugLog } from '@/platform/log';

import { AfterFirstFrame, loadedWhenDrawn } from '../AfterFirstFrame';

const Listener = ({ name }: { name: string }) => <Text>{name}</Text>;

describe('AfterFirstFrame', () => {
  it('draws nothing in the first frame, and its children once that frame is drawn', async () => {
    render(
      <>
        <Text>home</Text>
        <AfterFirstFrame>
          <Text>listener</Text>
        </AfterFirstFrame>
      </>,
    );
    expect(screen.getByText('home')).toBeTruthy();
    // This must run before anything is awaited: waiting first would let the children in.
    expect(screen.queryByText('listener')).toBeNull();
    expect(await screen.findByText('listener')).toBeTruthy();
  });
});

describe('loadedWhenDrawn', () => {
  it('draws the loaded component; one whose script cannot be had is logged and draws nothing beside the others', async () => {
    const write = jest.spyOn(debugLog, 'write').mockImplementation(() => {});
    const Loaded = loadedWhenDrawn(() => Promise.resolve(Listener), 'the listener');
    const Unreachable = loadedWhenDrawn<{ name: string }>(
      () => Promise.reject(new Error('chunk not reachable')),
      'the relay receiver',
    );
    render(
      <View>
        <Text>home</Text>
        <Suspense fallback={null}>
          <Loaded name="listening" />
          <Unreachable name="never" />
        </Suspense>
      </View>,
    );
    // "never" is also absent while its load is still pending, so the logged line checked last is
    // what proves the rejection was handled.
    expect(await screen.findByText('listening')).toBeTruthy();
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByText('never')).toBeNull();
    expect(write).toHaveBeenCalledWith('Loading the relay receiver failed: chunk not reachable');
    write.mockRestore();
  });
});
