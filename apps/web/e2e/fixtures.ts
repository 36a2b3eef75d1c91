import { test as base } from "@playwright/test";
import { LOCAL_API_FIXTURE_TIMEOUT_MS, type LocalApi, type TestUser, createSignedInUser, startLocalApi } from "./local-api.ts";

export interface Fixtures {
  /** A local API of this test's own, on a free port with a fresh data folder; `page` opens its pages. */
  localApi: LocalApi;
  /** A signed-in user of that API (tokens at hand for API calls). */
  user: TestUser;
}

export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's needs from its first parameter, which must be a pattern even when empty.
  localApi: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, testInfo) => {
      const api = await startLocalApi();
      try {
        await use(api);
      } finally {
        if (testInfo.status !== testInfo.expectedStatus) await testInfo.attach("local-api.log", { body: api.output(), contentType: "text/plain" });
        await api.stop();
      }
    },
    // Starting a server process is the machine's pace, not the test's: its own bound, so on a busy
    // machine the start-up does not use up the test's time.
    { timeout: LOCAL_API_FIXTURE_TIMEOUT_MS },
  ],
  baseURL: async ({ localApi }, use) => use(localApi.url),
  user: async ({ localApi }, use) => use(await createSignedInUser(localApi)),
});

export { expect } from "@playwright/test";
