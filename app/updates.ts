import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Strings } from '../core/config';
import { UpdateController, type UpdateSnapshot } from '../core/updates';

/**
 * The shell's one UpdateController: made and started when the shell starts, told of every change of the
 * effective backend URL, disposed when the shell closes. The prompt reads the Strings of the moment.
 */
export function useUpdateController(
  backendUrl: string,
  onKbNotice: () => void,
  t: Readonly<Strings>,
): [UpdateController, UpdateSnapshot] {
  const strings = useRef(t);
  strings.current = t;
  const [controller] = useState(() => new UpdateController({ backendUrl, onKbNotice, strings: () => strings.current }));
  useEffect(() => {
    void controller.start();
    return controller.dispose;
  }, [controller]);
  useEffect(() => controller.setBackendUrl(backendUrl), [controller, backendUrl]);
  return [controller, useSyncExternalStore(controller.subscribe, controller.getSnapshot)];
}
