import type { Page } from "@playwright/test";

/** The newest notice: the one it replaced may still be fading out. */
export const notice = (page: Page) => page.locator("ion-toast .toast-message").last();
