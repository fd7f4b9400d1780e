/*
 * Pins when `BroadcastSource` delivers: `emit` picks the listeners subscribed at that moment,
 * calls them later in microtasks, and skips those that have unsubscribed by then. Each case builds
 * its own source, subscribes functions that push into arrays, emits, and compares the arrays after
 * awaiting `deliveries()`. Without that await the arrays would still be empty.
 */
import { BroadcastSource } from '../broadcastSource';

// setImmediate runs after every queued microtask, so by then each delivery has happened.
const deliveries = () => new Promise((resolve) => setImmediate(resolve));

describe('BroadcastSource', () => {
  it('gives each event to every subscribed listener, only after the emitting call has returned', async () => {
    const source = new BroadcastSource<string>();
    const first: string[] = [];
    const second: string[] = [];
    source.stream.subscribe((event) => first.push(event));
    source.stream.subscribe((event) => second.push(event));

    source.emit('a');
    source.emit('b');
    // `emit` has only queued microtasks so far, and none can run before this function awaits.
    expect([first, second]).toEqual([[], []]);
    await deliveries();
    expect([first, second]).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
  });

  it('gives a later listener none of the earlier events', async () => {
    const source = new BroadcastSource<string>();
    // No subscription exists yet, so nothing is queued for this event.
    source.emit('before');
    const late: string[] = [];
    source.stream.subscribe((event) => late.push(event));
    await deliveries();
    source.emit('after');
    await deliveries();
    expect(late).toEqual(['after']);
  });

  it('stops giving events to a listener that unsubscribed, even those already emitted', async () => {
    const source = new BroadcastSource<string>();
    const kept: string[] = [];
    const dropped: string[] = [];
    source.stream.subscribe((event) => kept.push(event));
    const unsubscribe = source.stream.subscribe((event) => dropped.push(event));
    source.emit('pending');
    // The microtask for 'pending' is already queued; it looks the subscription up again when it
    // runs, finds it gone and calls nothing.
    unsubscribe();
    source.emit('later');
    await deliveries();
    expect(kept).toEqual(['pending', 'later']);
    expect(dropped).toEqual([]);
  });

  it('counts one function subscribed twice as two listeners, each ended on its own', async () => {
    const source = new BroadcastSource<string>();
    const heard: string[] = [];
    const listener = (event: string) => heard.push(event);
    const unsubscribeFirst = source.stream.subscribe(listener);
    source.stream.subscribe(listener);
    source.emit('both');
    await deliveries();
    unsubscribeFirst();
    // The repeated call deletes a record already removed, so the other subscription of the same
    // function stays and hears 'one' once.
    unsubscribeFirst();
    source.emit('one');
    await deliveries();
    expect(heard).toEqual(['both', 'both', 'one']);
  });
});
