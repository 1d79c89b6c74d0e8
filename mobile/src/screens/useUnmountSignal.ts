// Work a handler starts may finish after its screen has gone. Before it touches the screen again
// (a toast about it, a follow-up load) it reads this signal, which the effect's clean-up aborts.
import { useEffect, useState } from 'react';

export function useUnmountSignal(): AbortSignal {
  const [controller, setController] = useState(() => new AbortController());
  useEffect(() => {
    // Shown again after a clean-up (React runs effects twice in development): a fresh signal.
    if (controller.signal.aborted) setController(new AbortController());
    return () => controller.abort();
  }, [controller]);
  return controller.signal;
}
