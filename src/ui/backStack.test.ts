import { describe, expect, it } from "vitest";
import { BackStack, type HistoryPort } from "./backStack";

/**
 * A browser history: a list of entries and a position. Like a browser, go() moves later (in a task of
 * its own) and then fires popstate; pushState drops the entries after the current one.
 */
let movesPending = 0;

class FakeHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  private listener: () => void = () => {};

  constructor(start: unknown = null) {
    this.entries = [start];
    this.index = 0;
  }

  get state() {
    return this.entries[this.index];
  }

  pushState(state: unknown) {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }

  go(delta: number) {
    movesPending++;
    setTimeout(() => {
      movesPending--;
      this.move(delta);
    }, 0);
  }

  onPopState(listener: () => void) {
    this.listener = listener;
  }

  /** The user's back (or forward) action: moves at once and fires popstate. */
  userMove(delta: number) {
    this.move(delta);
  }

  private move(delta: number) {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    this.listener();
  }
}

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until every move the stack asked for has happened: a fixed pause ends early on a loaded machine. */
async function settle() {
  await tick(5);
  while (movesPending > 0) await tick(0);
}

function setUp(start?: unknown) {
  const history = new FakeHistory(start);
  const stack = new BackStack(history);
  const closed: string[] = [];
  const layer = (name: string, onEscape = false) => {
    let release: () => void = () => {};
    release = stack.open(() => {
      closed.push(name);
      release();
    }, onEscape);
    return { close: () => release() };
  };
  return { history, stack, closed, layer };
}

describe("BackStack", () => {
  it("keeps one entry per open layer, whichever way each one closes", async () => {
    const { history, closed, layer } = setUp();
    const cart = layer("cart");
    const picker = layer("picker");
    await settle();
    expect(history.index).toBe(2);
    picker.close();
    await settle();
    expect(history.index).toBe(1);
    history.userMove(-1);
    await settle();
    expect(closed).toEqual(["cart"]);
    expect(history.index).toBe(0);
    cart.close();
    await settle();
    expect(history.index).toBe(0);
  });

  it("a layer closing as another opens in the same commit changes nothing in history", async () => {
    const { history, layer } = setUp();
    const cart = layer("cart");
    await settle();
    const pushesBefore = history.entries.length;
    cart.close();
    const receipt = layer("receipt");
    await settle();
    expect([history.index, history.entries.length]).toEqual([1, pushesBefore]);
    receipt.close();
    await settle();
    expect(history.index).toBe(0);
  });

  it("waits for its own back-step before pushing the next entry", async () => {
    const { history, layer } = setUp();
    const cart = layer("cart");
    await settle();
    cart.close();
    // The back-step is on its way (it moves in a later task) when the next layer opens.
    await Promise.resolve();
    await Promise.resolve();
    const receipt = layer("receipt");
    await settle();
    expect(history.index).toBe(1);
    expect(history.entries.slice(0, 2)).toEqual([null, { vxDepth: 1 }]);
    receipt.close();
    await settle();
    expect(history.index).toBe(0);
  });

  it("user back closes the top layer only; forward into a stale entry is taken back", async () => {
    const { history, closed, layer } = setUp();
    layer("cart");
    layer("payment");
    await settle();
    history.userMove(-1);
    await settle();
    expect(closed).toEqual(["payment"]);
    expect(history.index).toBe(1);
    history.userMove(1);
    await settle();
    expect(closed).toEqual(["payment"]);
    expect(history.index).toBe(1);
  });

  it("Escape closes the top layer at once when it is a sheet, and never one below another layer", async () => {
    const { history, stack, closed, layer } = setUp();
    layer("cart", true);
    layer("picker", true);
    await settle();
    expect(stack.escape()).toBe(true);
    // Counted closed before any history step, so the next keys already belong to the layer below.
    expect([closed, stack.openLayers]).toEqual([["picker"], 1]);
    await settle();
    expect(history.index).toBe(1);
    layer("dialog");
    await settle();
    expect(stack.escape()).toBe(false);
    expect([closed, stack.openLayers, history.index]).toEqual([["picker"], 2, 2]);
  });

  it("with the guard on, back on a screen with no layer stays in the app", async () => {
    const { history, stack, closed, layer } = setUp();
    stack.setGuard(true);
    await settle();
    expect(history.index).toBe(1);
    for (let i = 0; i < 3; i++) {
      history.userMove(-1);
      await settle();
      expect(history.index).toBe(1);
    }
    layer("drawer");
    await settle();
    history.userMove(-1);
    await settle();
    expect(closed).toEqual(["drawer"]);
    expect(history.index).toBe(1);
    // Signing out lifts the guard: the entries go back to where the app started.
    stack.setGuard(false);
    await settle();
    expect(history.index).toBe(0);
  });

  it("five sales in a row: cart, receipt, closed by button or back, end where they started", async () => {
    const { history, stack, layer } = setUp();
    stack.setGuard(true);
    await settle();
    for (let sale = 0; sale < 5; sale++) {
      const cart = layer("cart");
      await settle();
      cart.close();
      const receipt = layer("receipt");
      await settle();
      if (sale % 2 === 0) receipt.close();
      else history.userMove(-1);
      await settle();
      expect(history.index).toBe(1);
      expect(stack.openLayers).toBe(0);
    }
  });

  it("after a reload it counts from the entry it started on, never going back past it", async () => {
    const { history, stack, layer } = setUp({ vxDepth: 3 });
    await settle();
    expect(history.index).toBe(0);
    const sheet = layer("sheet");
    await settle();
    expect(history.state).toEqual({ vxDepth: 4 });
    sheet.close();
    stack.setGuard(false);
    await settle();
    expect(history.index).toBe(0);
  });
});

describe("what a notice raised on a layer belongs to", () => {
  type Step = "open sheet" | "close sheet" | "close top" | "escape" | "user back";
  // The screen has a details sheet open; the notice is raised on the screen or on that sheet, then steps run.
  it.each<[string, "screen" | "sheet", Step[], boolean]>([
    ["nothing changes", "sheet", [], true],
    ["another layer opens above", "sheet", ["open sheet"], false],
    ["a layer opens over a notice of the screen", "screen", ["open sheet"], false],
    ["its own layer closes", "sheet", ["close top"], false],
    ["its own layer closes by Escape", "sheet", ["escape"], false],
    ["its own layer closes by the user's back", "sheet", ["user back"], false],
    ["the layer open when the screen raised it closes (an editor's success)", "screen", ["close top"], true],
    ["one layer opens as another closes", "screen", ["close top", "open sheet"], false],
    ["a layer above opens and closes again", "sheet", ["open sheet", "close sheet"], false],
  ])("%s", async (_, raisedOn, steps, holds) => {
    const { history, stack, layer } = setUp();
    const details = layer("details", true);
    await settle();
    const mark = stack.mark(raisedOn === "sheet" ? stack.top : undefined);
    let other: { close(): void } | null = null;
    const heard: boolean[] = [];
    stack.watch(() => heard.push(stack.holds(mark)));
    for (const step of steps) {
      if (step === "open sheet") other = layer("other");
      if (step === "close sheet") other?.close();
      if (step === "close top") details.close();
      if (step === "escape") stack.escape();
      if (step === "user back") history.userMove(-1);
    }
    expect(stack.holds(mark)).toBe(holds);
    // The watchers hear every change as it happens, so a notice goes at the step that ends it.
    expect(heard.length).toBeGreaterThanOrEqual(steps.length);
    if (!holds) expect(heard).toContain(false);
  });
});
