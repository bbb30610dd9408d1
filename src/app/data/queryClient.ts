// The one cache of REST reads. Every operation of the endpoint catalogue sends exactly one request, so
// nothing is retried by itself, nothing is asked again when the app comes to the front, and requests go out
// whatever the platform thinks of the network: a request that cannot succeed fails and says so rather
// than waiting for ever.
import { QueryClient } from '@tanstack/react-query';

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      refetchOnMount: false,
      networkMode: 'always',
      staleTime: 0,
      gcTime: 5 * 60_000,
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});
