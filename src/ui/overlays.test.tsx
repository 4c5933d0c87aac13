// @vitest-environment jsdom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, configure, fireEvent, render, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { BottomSheet } from "./BottomSheet";
import { confirmDialog } from "./confirmDialog";

beforeAll(() => {
  setupIonicReact({ mode: "md", animated: false });
  // Overlays present in steps; under a loaded machine they take more than the default second.
  configure({ asyncUtilTimeout: 8000 });
});
// Unmounts only what `render` put up; a dialog from `confirmDialog` is appended outside React and
// has to be closed by its own test.
afterEach(cleanup);

// jsdom may keep a dismissed alert around, hidden; a shown one lacks that class.
const SHOWN = "ion-alert:not(.overlay-hidden)";
/**
 * The popstate comes in a later task, so callers wait for the effect of a back step instead of
 * asserting it straight after.
 */
const back = () => act(async () => history.back());

describe("confirmDialog", () => {
  // The answer is handed over inside an object: returned bare from an async function it would be
  // awaited, and it settles only once the dialog has closed.
  const open = async (text = "Delete this?", run?: (open: () => boolean) => Promise<boolean>) => {
    const answer = confirmDialog({ title: "Delete Customer", text, run });
    // The element is in the document before its buttons are rendered, so finding it is not enough;
    // the throw makes `waitFor` try again.
    const alert = await waitFor(() => {
      const el = document.querySelector(SHOWN);
      if (!el?.querySelector(".vx-confirm-action")) throw new Error("not shown yet");
      return el;
    });
    return { answer, alert };
  };
  const button = (alert: Element, text: string) =>
    [...alert.querySelectorAll("button")].find((b) => b.textContent?.trim() === text) as HTMLElement;

  it.each([
    ["DELETE", true],
    ["CANCEL", false],
  ])("resolves %s to %s and leaves no dialog or history entry behind", async (text, yes) => {
    const depth = history.length;
    const { answer, alert } = await open();
    expect(alert.querySelector(".alert-title")?.textContent).toBe("Delete Customer");
    fireEvent.click(button(alert, text));
    await expect(answer).resolves.toBe(yes);
    // The answer settles within the dismiss event, while the element is removed by a timeout after
    // it.
    await waitFor(() => expect(document.querySelector(SHOWN)).toBeNull());
    // The entry pushed for the back action is taken back.
    await waitFor(() => expect(history.state?.vxDepth).toBeUndefined());
    expect(history.length).toBeGreaterThanOrEqual(depth);
  });

  it("answers no to the system back action and shows a typed name as typed", async () => {
    const { answer, alert } = await open('Delete "<b>Amina</b>"?');
    // Parsed as markup, the tags would be missing from `textContent`, leaving only the name
    // between the quotes.
    expect(alert.querySelector(".alert-message")?.textContent).toBe('Delete "<b>Amina</b>"?');
    await back();
    await expect(answer).resolves.toBe(false);
  });

  it("stays open while its step runs and after a failed one, runs it once per tap, closes on success", async () => {
    const outcomes = [false, true];
    let runs = 0;
    // Holds the resolver of the step now running, so the test decides when each run ends.
    let finish: (() => void) | null = null;
    const { answer, alert } = await open("Delete?", async (isOpen) => {
      runs++;
      await new Promise<void>((done) => {
        finish = done;
      });
      expect(isOpen()).toBe(true);
      return outcomes.shift() ?? true;
    });
    fireEvent.click(button(alert, "DELETE"));
    // Lands while the first run is still pending, so the handler's `running` flag turns it away
    // and `runs` stays at 1.
    fireEvent.click(button(alert, "DELETE"));
    await waitFor(() => expect(finish).not.toBeNull());
    expect(runs).toBe(1);
    act(() => finish?.());
    // A fixed pause, because `waitFor` would pass at once on a dialog that is only about to close.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector(SHOWN)).toBe(alert);
    // Cleared so that the next wait sees the second run's resolver, not the one already used.
    finish = null;
    fireEvent.click(button(alert, "DELETE"));
    await waitFor(() => expect(finish).not.toBeNull());
    act(() => finish?.());
    await expect(answer).resolves.toBe(true);
    expect(runs).toBe(2);
    await waitFor(() => expect(document.querySelector(SHOWN)).toBeNull());
    await waitFor(() => expect(history.state?.vxLayer).toBeUndefined());
  });
});

/**
 * Keeps the open state as a sheet's parent does and counts the `onClose` calls, so each round's
 * closing can be told from the one before.
 */
function Owner() {
  const [open, setOpen] = useState(false);
  const [closes, setCloses] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <p data-testid="closes">{closes}</p>
      <BottomSheet
        isOpen={open}
        title="Assign Customer"
        onClose={() => {
          setOpen(false);
          setCloses((n) => n + 1);
        }}
      >
        <p>contents</p>
      </BottomSheet>
    </>
  );
}

describe("BottomSheet", () => {
  // Whether Ionic hides the modal is for the browser tests; here, that every way out closes it and gives
  // its history entry back.
  it("closes from its named close button and from the system back action, again and again", async () => {
    const view = render(<Owner />);
    const closes = () => Number(view.getByTestId("closes").textContent);
    for (let round = 0; round < 3; round++) {
      fireEvent.click(view.getByText("Open"));
      const close = await view.findByRole("button", { name: "Close" });
      expect(view.getByRole("heading", { name: "Assign Customer" })).toBeTruthy();
      // One layer over a start depth of 0 with no guard gives 1. The push is deferred, and a back
      // step taken before it would have no entry of the sheet's to leave.
      await waitFor(() => expect(history.state?.vxDepth).toBe(1));
      // Rounds 0 and 2 use the button, round 1 the back action, so each way out is followed by a
      // fresh opening.
      if (round % 2 === 0) fireEvent.click(close);
      else await back();
      await waitFor(() => expect(closes()).toBeGreaterThan(round));
      // The start entry carries no depth, so undefined means the sheet's entry has been left; the
      // next round must begin from there.
      await waitFor(() => expect(history.state?.vxDepth).toBeUndefined());
    }
  });
});
