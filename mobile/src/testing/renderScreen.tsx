// Renders a screen the way App does, inside a query cache of its own for each render.
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { createQueryClient } from '../app/serverState';

export function renderScreen(screen: ReactElement) {
  const client = createQueryClient();
  // No clean-up timers: they would keep the test process alive minutes after the last test.
  client.setDefaultOptions({
    ...client.getDefaultOptions(),
    queries: { ...client.getDefaultOptions().queries, gcTime: Infinity },
  });
  // The cache comes back with the render, for a test that waits until every answer is in.
  return Object.assign(
    render(<QueryClientProvider client={client}>{screen}</QueryClientProvider>),
    { queryClient: client },
  );
}
