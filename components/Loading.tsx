import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { useAppSelector } from '../store/hooks';
// Imported by name, its module (the modal layer, the spinner and their styles) is made only
// when the overlay first shows.
import { LoadingOverlay } from './LoadingOverlay';

// Every screen that waits on the server carries an overlay, and the screens of a
// stack stay mounted beneath each other. Only the newest overlay draws, so the
// window is dimmed once, not once per screen in the stack.
const mountedOverlays: string[] = [];
const listeners = new Set<() => void>();

function notify() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Whether this overlay is the newest one mounted, asked only while `busy`: when idle the answer
 * is always false, so a screen's overlay mounting (every screen's first drawing) draws nothing
 * a second time.
 */
function useIsNewestOverlay(id: string, busy: boolean): boolean {
  useEffect(() => {
    mountedOverlays.push(id);
    notify();
    return () => {
      mountedOverlays.splice(mountedOverlays.indexOf(id), 1);
      notify();
    };
  }, [id]);
  return useSyncExternalStore(
    subscribe,
    () => busy && mountedOverlays[mountedOverlays.length - 1] === id,
    () => false,
  );
}

/** The busy overlay: covers the window and takes every touch while the busy flag is set. */
export function Loading() {
  const busy = useAppSelector((state) => state.loading.loading);
  const shown = useIsNewestOverlay(useId(), busy);
  // The modal layer is made the first time it shows (a screen's first drawing is lighter by it),
  // and kept from then on, so that it fades out as it fades in.
  const [made, setMade] = useState(shown);
  if (shown && !made) setMade(true);
  if (!made && !shown) return null;
  return <LoadingOverlay visible={shown} />;
}
