/*
 * Tests the update check at three levels: the verdict as a pure function of facts, the gathering
 * of those facts through a registration, and the watch for a new controller. Small fakes built on
 * EventTarget stand in for the browser's worker and container, so state changes reach the code
 * through real events. The environment is passed in, which keeps navigator out of these tests.
 */
import { describe, expect, it } from "vitest";
import {
  checkForUpdate,
  NO_UPDATE_SERVICE,
  NOT_INSTALLED,
  OFFLINE,
  TakeoverWatch,
  UNREACHABLE,
  type UpdateFacts,
  type UpdateVerdict,
  updateVerdict,
} from "./updateCheck";

/**
 * On its own this gives "upToDate"; each row below overrides only the facts it is about.
 */
const base: UpdateFacts = {
  registered: true,
  takenOver: false,
  online: true,
  updateFailed: false,
  found: "none",
};
const failed = (text: string): UpdateVerdict => ({ kind: "failed", text });

describe("the update check's verdict", () => {
  // Rows with two facts set pin the order of the checks: a missing registration outranks an
  // installed worker, and a takeover outranks being offline.
  it.each<[string, Partial<UpdateFacts>, UpdateVerdict]>([
    ["nothing newer on the server", {}, { kind: "upToDate" }],
    ["a newer build installed by this check", { found: "installed" }, { kind: "ready" }],
    ["a newer build that failed to install", { found: "redundant" }, failed(NOT_INSTALLED)],
    ["no service worker at all", { registered: false }, failed(NO_UPDATE_SERVICE)],
    [
      "no service worker, even though the browser says online",
      { registered: false, found: "installed" },
      failed(NO_UPDATE_SERVICE),
    ],
    ["offline", { online: false }, failed(OFFLINE)],
    ["update() rejected", { updateFailed: true }, failed(UNREACHABLE)],
    ["a newer build took over in the background", { takenOver: true }, { kind: "ready" }],
    ["a newer build took over, and now offline", { takenOver: true, online: false }, { kind: "ready" }],
  ])("%s", (_case, facts, verdict) => {
    expect(updateVerdict({ ...base, ...facts })).toEqual(verdict);
  });
});

/** A worker whose state the test moves on, telling its listeners as a browser does. */
class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  /**
   * The state changes before the event goes out, because the listener in settled() reads
   * worker.state and would otherwise still see the old one.
   */
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

function registration(
  update: () => Promise<void>,
  found: { installing?: FakeWorker; waiting?: FakeWorker } = {},
) {
  let updates = 0;
  const reg = {
    installing: null as FakeWorker | null,
    waiting: found.waiting ?? null,
    // The installing worker appears only once the update has resolved, so a rejected update leaves
    // it null; a waiting worker is there from the start.
    async update() {
      updates++;
      await update();
      reg.installing = found.installing ?? null;
    },
    // A getter, so that tests read the current count; a plain property would keep the 0 it was
    // built with.
    get updates() {
      return updates;
    },
  };
  return reg;
}

const envWith = (reg: object | undefined, extra: { online?: boolean; takenOver?: boolean } = {}) => ({
  container: { getRegistration: async () => reg } as unknown as ServiceWorkerContainer,
  online: extra.online ?? true,
  takenOver: extra.takenOver ?? false,
});

describe("checking for updates through the registration", () => {
  it("says up to date only after asking the registration", async () => {
    const reg = registration(async () => {});
    expect(await checkForUpdate(envWith(reg))).toEqual({ kind: "upToDate" });
    expect(reg.updates).toBe(1);
  });

  it("waits for the new worker to finish installing, then says it is ready", async () => {
    const worker = new FakeWorker("installing");
    const verdict = checkForUpdate(envWith(registration(async () => {}, { installing: worker })));
    // The timer fires after the check's pending promise steps have run, so the check is already
    // listening and the verdict has to come through the event.
    setTimeout(() => worker.moveTo("installed"), 5);
    expect(await verdict).toEqual({ kind: "ready" });
  });

  it("reports a worker that is thrown away while installing", async () => {
    const worker = new FakeWorker("installing");
    const verdict = checkForUpdate(envWith(registration(async () => {}, { installing: worker })));
    setTimeout(() => worker.moveTo("redundant"), 5);
    expect(await verdict).toEqual(failed(NOT_INSTALLED));
  });

  it("counts a worker already waiting from an earlier check", async () => {
    // This worker has already left "installing", so settled() answers at its first look and no
    // event is needed.
    const reg = registration(async () => {}, { waiting: new FakeWorker("installed") });
    expect(await checkForUpdate(envWith(reg))).toEqual({ kind: "ready" });
  });

  it("reports a rejected update, no registration and no service workers instead of claiming up to date", async () => {
    const rejecting = registration(async () => {
      throw new TypeError("Failed to update a ServiceWorker: network error");
    });
    expect(await checkForUpdate(envWith(rejecting))).toEqual(failed(UNREACHABLE));
    expect(await checkForUpdate(envWith(undefined))).toEqual(failed(NO_UPDATE_SERVICE));
    // Without a container the optional call yields undefined, which counts as not registered.
    expect(await checkForUpdate({ container: undefined, online: true, takenOver: false })).toEqual(
      failed(NO_UPDATE_SERVICE),
    );
  });

  it("does not try the network while offline", async () => {
    const reg = registration(async () => {});
    expect(await checkForUpdate(envWith(reg, { online: false }))).toEqual(failed(OFFLINE));
    // The verdict alone would not show this: the offline text would also be returned after a
    // needless update() call.
    expect(reg.updates).toBe(0);
  });
});

describe("a newer build taking over the page", () => {
  class FakeContainer extends EventTarget {
    constructor(public controller: object | null) {
      super();
    }
    claim(worker: object) {
      this.controller = worker;
      this.dispatchEvent(new Event("controllerchange"));
    }
  }

  // On a first visit the first claim only fills the empty own worker; it takes a second, different
  // one to count as a takeover. A page that starts with a controller needs just one claim.
  it.each([
    ["a page loaded under a worker, then another one claims it", true, 1, true],
    ["a first visit, where the first worker claims the page", false, 1, false],
    ["a first visit, then a newer worker after the first", false, 2, true],
  ])("%s", (_case, controlledAtLoad, claims, takenOver) => {
    const container = new FakeContainer(controlledAtLoad ? {} : null);
    const watch = new TakeoverWatch(container as unknown as ServiceWorkerContainer);
    // Every claim passes a new object, since the watch tells workers apart by identity.
    for (let i = 0; i < claims; i++) container.claim({});
    expect(watch.takenOver).toBe(takenOver);
  });
});
