// The app's query cache for screen tests. Each test gets its own, dropped after the test so the
// cache's clean-up timers do not outlive it and keep the test worker alive.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { cleanup } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { createQueryClient } from '../app/serverState';

const clients = new Set<QueryClient>();

afterEach(() => {
  // Unmount first: an observer leaving schedules its query's clean-up, which clear() then ends.
  cleanup();
  clients.forEach((client) => client.clear());
  clients.clear();
});

export function TestServerState({ children }: { children: ReactNode }) {
  const [client] = useState(() => {
    const created = createQueryClient();
    clients.add(created);
    return created;
  });
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
