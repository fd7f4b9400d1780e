import { BroadcastSource } from '@/core/ble/broadcastSource';
import type { StoreArea } from '@/core/services/appStores.types';
import { StoredSession } from '@/core/services/storedSession';

import { HomeController, type HomeState } from '../homeController';

const entry = (id: string) =>
  StoredSession.fromJson({
    bundle: { id, provider: 'claude', updatedAt: '2024-05-01T09:30:00.000', messages: [] },
    receivedAt: '2024-05-01T10:00:00.000',
    usedAt: null,
  });

describe('an inbox changed in another tab', () => {
  it('is loaded again while the home screen is shown, and not for other stores or after it closed', async () => {
    let stored = [entry('first')];
    let loads = 0;
    const inbox = {
      loadAll: async () => {
        loads += 1;
        return stored;
      },
    };
    const feed = new BroadcastSource<StoreArea>();
    const published: HomeState[] = [];
    const controller = new HomeController((state) => published.push(state), inbox, feed.stream);
    const stopFollowing = controller.followChanges();
    await controller._loadSessions();

    stored = [entry('second'), entry('first')];
    feed.emit('peers');
    feed.emit('settings');
    feed.emit('sessions');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(loads).toBe(2);
    expect(published.at(-1)?.sessions.map((session) => session.bundle.id)).toEqual(['second', 'first']);

    stopFollowing();
    feed.emit('sessions');
    const stillFollowing = controller.followChanges();
    controller.tearDown();
    feed.emit('sessions');
    await new Promise((resolve) => setTimeout(resolve, 10));
    stillFollowing();
    expect(loads).toBe(2);
  });
});
