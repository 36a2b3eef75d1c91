/*
 * Draws a screen for a test over an in-memory ritual server. The start state fills the server, its
 * handler answers the fake API, and that API's config goes to the providers around the screen.
 */
import type { QueryClient } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { MemoryRouter } from "react-router";
import { createQueryClient } from "../query/client.ts";
import { fakeApi } from "./fake-api.ts";
import { providersFor } from "./providers.tsx";
import { ritualServer, type RitualServerState } from "./rituals-test-server.ts";

/** A screen drawn with the app's providers over the ritual test server, starting from `start`. */
export function renderWithRitualServer(screen: ReactElement, start: Partial<RitualServerState>, queryClient: QueryClient = createQueryClient()) {
  const server = ritualServer(start);
  const api = fakeApi(server.handler);
  const Providers = providersFor(queryClient, api.config);
  render(
    <Providers>
      <MemoryRouter>{screen}</MemoryRouter>
    </Providers>,
  );
  // Writes from the screen change server.state, so a test can check the outcome there as well as
  // on the screen.
  return { api, server, queryClient };
}
