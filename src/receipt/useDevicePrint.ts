import { useCallback, useEffect, useRef, useState } from "react";
import { useAppStore } from "../app/useAppState";
import type { PrintSettings } from "../platform/printSettings";
import { currentPrintSettings, loadPrintSettings, receiptBytes, sendToDevicePrinter } from "./devicePrint";
import type { ReceiptInput } from "./receiptLayout";
import { afterSale, DRAWER_ONLY } from "./thermalPrint";
import { waitingReceipts } from "./waitingReceipts";

export type PrintState = "idle" | "sending" | "printed" | "failed";

const POLL_MS = 1_500;
const POLL_FOR_MS = 120_000;

// Sales whose after-sale print (and drawer kick) has run on this page: a second mount must not kick again.
const handled = new Set<string>();

/** Printing a receipt on the device's own printer, with where that stands for the preview to show. */
export function useDevicePrint(input: ReceiptInput, justSold: boolean) {
  const app = useAppStore();
  const [settings, setSettings] = useState<PrintSettings | null>(null);
  const [state, setState] = useState<PrintState>("idle");
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const show = useCallback((next: PrintState) => {
    if (live.current) setState(next);
  }, []);

  const saleId = input.sale.offline ? null : input.sale.id;

  const watch = useCallback(
    async (jobId: string) => {
      const until = Date.now() + POLL_FOR_MS;
      while (live.current && Date.now() < until && saleId !== null) {
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        const jobs = (await app.api.getPrintJobs(saleId).catch(() => [])) as {
          id: unknown;
          status: unknown;
        }[];
        const job = jobs.find((j) => String(j.id) === jobId);
        if (job?.status === "printed") return show("printed");
        if (job?.status === "failed") return show("failed");
      }
    },
    [app, saleId, show],
  );

  // A receipt opened again shows where its last network print stands, as one printed from here would.
  const follow = useCallback(
    async (id: string) => {
      const jobs = (await app.api.getPrintJobs(id).catch(() => [])) as { id: unknown; status: unknown }[];
      const last = jobs.at(-1);
      if (last?.status === "failed") show("failed");
      else if (last?.status === "pending" || last?.status === "printing") await watch(String(last.id));
    },
    [app, show, watch],
  );

  const print = useCallback(
    async (drawer: boolean) => {
      show("sending");
      try {
        // Read again: the server printer's width may have changed since the page loaded them.
        const current = await currentPrintSettings(app.api);
        const bytes = await receiptBytes(input, current, drawer);
        const outcome = await sendToDevicePrinter(app, current, saleId, bytes);
        if (outcome.kind === "printed") show("printed");
        else await watch(outcome.jobId);
      } catch (error) {
        console.log(`Error printing receipt: ${String(error)}`);
        show("failed");
      }
    },
    [app, input, saleId, show, watch],
  );

  useEffect(() => {
    let current = true;
    void loadPrintSettings().then((loaded) => {
      if (!current) return;
      setSettings(loaded);
      if (!justSold && saleId !== null && loaded.printer.kind === "server") void follow(saleId);
      if (!justSold || handled.has(input.sale.id)) return;
      handled.add(input.sale.id);
      const plan = afterSale(loaded, input.sale);
      if (plan.receipt && input.sale.offline && loaded.printer.kind === "server") {
        // The server holds the network printer's queue: the receipt is queued once it has the sale.
        void waitingReceipts(app).add(input.sale.referenceNo);
        if (plan.drawer) void sendToDevicePrinter(app, loaded, null, DRAWER_ONLY).catch(() => undefined);
      } else if (plan.receipt) void print(plan.drawer);
      else if (plan.drawer) void sendToDevicePrinter(app, loaded, saleId, DRAWER_ONLY).catch(() => undefined);
    });
    return () => {
      current = false;
    };
  }, [app, input, justSold, print, saleId, follow]);

  const hasPrinter = settings !== null && settings.printer.kind !== "none";
  return {
    hasPrinter,
    state,
    /**
     * A print asked for: never kicks the drawer. A sale not yet recorded waits for the server, which holds
     * the network printer's queue: true then.
     */
    printAgain: async (): Promise<boolean> => {
      if (settings === null) return false;
      if (input.sale.offline && settings.printer.kind === "server") {
        await waitingReceipts(app).add(input.sale.referenceNo);
        return true;
      }
      await print(false);
      return false;
    },
  };
}
