import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenController } from './screenController';

/**
 * One controller for each showing of a screen: made on the first render, set up once mounted and
 * torn down when the screen goes. The screen re-renders on every state the controller publishes.
 */
export function useScreenController<Controller extends ScreenController<object>>(
  create: () => Controller,
): [Controller['state'], Controller] {
  const [controller] = useState(create);
  useEffect(() => {
    controller.setUp();
    return () => controller.tearDown();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  return [state, controller];
}
