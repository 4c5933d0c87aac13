import { expect, type Locator, type Page, type Request } from "@playwright/test";

const openRequests = new WeakMap<Page, Set<Request>>();

/** Requests the app keeps open for as long as it runs; they never end, so no screen waits on them. */
const longLived = (request: Request) =>
  request.resourceType() === "eventsource" || request.serviceWorker() !== null;

/** Follows the page's requests from now on, so `settled` can tell which are still open. */
export function trackRequests(page: Page) {
  if (openRequests.has(page)) return;
  const open = new Set<Request>();
  openRequests.set(page, open);
  page.on("request", (request) => {
    if (!longLived(request)) open.add(request);
  });
  page.on("requestfinished", (request) => open.delete(request));
  page.on("requestfailed", (request) => open.delete(request));
}

/**
 * What still moves on the page, after two frames (so an animation or transition a change has just queued
 * has started): every finite animation running in the document or any shadow root (Ionic draws its sheets
 * and notices in theirs, which `document.getAnimations()` leaves out), and fonts still loading.
 */
async function stillMoving(): Promise<string[]> {
  await document.fonts.ready;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i].querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  const running = new Set<Animation>();
  for (const root of roots) {
    for (const animation of root.getAnimations()) {
      // A spinner or a placeholder's pulse repeats for ever: it is part of the screen, not a change of it.
      if (animation.playState === "running" && animation.effect?.getComputedTiming().endTime !== Infinity)
        running.add(animation);
    }
  }
  const described = [...running].map((animation) => {
    const target = (animation.effect as KeyframeEffect | null)?.target;
    const name =
      (animation as CSSAnimation).animationName ??
      (animation as CSSTransition).transitionProperty ??
      (animation.id || "animation");
    return `${name} on ${target?.tagName.toLowerCase()}.${[...(target?.classList ?? [])].join(".")}`;
  });
  if (document.fonts.status !== "loaded") described.push("fonts loading");
  return described;
}

/**
 * Waits until the screen has settled: nothing animating, fonts loaded and no request the page started
 * still open. Colours, positions and pictures read before then may be those of a frame in passing.
 */
export async function settled(page: Page) {
  const open = openRequests.get(page);
  if (!open)
    throw new Error("settled: the page's requests are not followed (use the test from support/test)");
  await expect
    .poll(async () => {
      const moving = await page.evaluate(stillMoving);
      return [...moving, ...[...open].map((request) => `request ${request.method()} ${request.url()}`)];
    })
    .toEqual([]);
}

/** Where the element is drawn once its screen has settled (not where a slide or a fade has it in passing). */
export async function settledBox(locator: Locator) {
  await settled(locator.page());
  const box = await locator.boundingBox();
  if (!box) throw new Error(`settledBox: ${locator} is not drawn`);
  return box;
}
