import { test as base } from "@playwright/test";
import { trackRequests } from "./settled";

export { expect } from "@playwright/test";

/** Playwright's test, with every page of the test's context followed for the requests it has open. */
export const test = base.extend<{ requestTracking: undefined }>({
  requestTracking: [
    async ({ context }, use) => {
      for (const page of context.pages()) trackRequests(page);
      context.on("page", trackRequests);
      await use(undefined);
    },
    { auto: true },
  ],
});
