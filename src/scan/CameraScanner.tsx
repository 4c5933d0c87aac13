import { IonIcon } from "@ionic/react";
import { closeOutline, flashlightOutline } from "ionicons/icons";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useBackLayer } from "../ui/backStack";
import { createCodeReader } from "./codeReader";
import { RepeatFilter } from "./scannerBurst";
import "./camera.css";

export interface CameraScannerProps {
  /** The view's name, as its button says: "Scan barcode", "Scan receipt". */
  title: string;
  /** What to point the camera at, shown until the first code is read. */
  hint: string;
  /** Called once per code brought into view; a returned text is shown as the last result. */
  onCode(code: string): string | null | undefined;
  onClose(): void;
}

const PAUSE_BETWEEN_READS_MS = 120;

/**
 * Just above the sheets and dialogs open now (Ionic stacks each new overlay higher), so a notice shown
 * afterwards, which Ionic puts higher still, appears over the camera.
 */
function zIndexAboveOverlays(): number {
  let top = 19_000;
  for (const overlay of document.querySelectorAll("ion-modal, ion-popover, ion-alert, ion-action-sheet")) {
    const z = Number.parseInt(getComputedStyle(overlay).zIndex, 10);
    if (z >= top) top = z + 1;
  }
  return top;
}

function problemText(error: unknown): string {
  const name = error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError")
    return "Camera access is blocked. Allow the camera for this app in the browser's settings, or type the code in the search field.";
  if (name === "NotFoundError" || name === "OverconstrainedError")
    return "No camera found on this device. Type the code in the search field instead.";
  return "The camera could not be started. Type the code in the search field instead.";
}

// Torch control is in Chrome's tracks but not yet in the DOM types.
type TorchTrack = Omit<MediaStreamTrack, "getCapabilities"> & {
  getCapabilities?(): MediaTrackCapabilities & { torch?: boolean };
};

/**
 * The full-screen camera: every code brought into the framing guide is handed on once, and the view stays
 * open for the next. The decoder loads with the view, never before.
 */
export function CameraScanner({ title, hint, onCode, onClose }: CameraScannerProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const latest = useRef(onCode);
  latest.current = onCode;
  const [problem, setProblem] = useState<string | null>(null);
  const [last, setLast] = useState<string | null>(null);
  const [zIndex] = useState(zIndexAboveOverlays);
  const [torch, setTorch] = useState<{ track: TorchTrack; on: boolean } | null>(null);

  useBackLayer(true, onClose);

  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    // Escape closes this view only, not the sheet under it as well.
    const closeOnEscape = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      onCloseRef.current();
    };
    window.addEventListener("keydown", closeOnEscape, true);
    // A sheet under the view would pull the focus back into itself.
    const FREE = "ion-disable-focus-trap";
    const sheets = [...document.querySelectorAll("ion-modal")].filter((m) => !m.classList.contains(FREE));
    for (const sheet of sheets) sheet.classList.add(FREE);
    closeRef.current?.focus();
    return () => {
      window.removeEventListener("keydown", closeOnEscape, true);
      for (const sheet of sheets) sheet.classList.remove(FREE);
      before?.focus?.();
    };
  }, []);

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    const reader = createCodeReader();
    reader.catch(() => undefined);
    const run = async () => {
      if (!navigator.mediaDevices?.getUserMedia) {
        setProblem("This browser offers no camera here. Type the code in the search field instead.");
        return;
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: "environment" } },
          audio: false,
        });
      } catch (error) {
        if (!stopped) setProblem(problemText(error));
        return;
      }
      const video = videoRef.current;
      if (stopped || !video) return;
      video.srcObject = stream;
      void video.play().catch(() => undefined);
      const track = stream.getVideoTracks()[0] as TorchTrack | undefined;
      if (track?.getCapabilities?.().torch) setTorch({ track, on: false });
      let codes: Awaited<typeof reader>;
      try {
        codes = await reader;
      } catch {
        if (!stopped)
          setProblem("The barcode reader could not be loaded. Type the code in the search field instead.");
        return;
      }
      const repeats = new RepeatFilter();
      while (!stopped) {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const read = await codes.read(video).catch(() => [] as string[]);
          for (const code of read) {
            if (stopped || !repeats.accept(code, performance.now())) continue;
            const shown = latest.current(code);
            if (shown) {
              setLast(shown);
              navigator.vibrate?.(60);
            }
          }
        }
        await new Promise((resolve) => setTimeout(resolve, PAUSE_BETWEEN_READS_MS));
      }
    };
    void run();
    return () => {
      stopped = true;
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, []);

  const switchTorch = async () => {
    if (!torch) return;
    const on = !torch.on;
    try {
      await torch.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      setTorch({ ...torch, on });
    } catch {
      setTorch(null);
    }
  };

  // Tab stays among the view's own buttons while it covers the screen.
  const keepFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Tab") return;
    const buttons = [...(dialogRef.current?.querySelectorAll("button") ?? [])];
    const first = buttons[0];
    const end = buttons[buttons.length - 1];
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      end?.focus();
    } else if (!event.shiftKey && document.activeElement === end) {
      event.preventDefault();
      first?.focus();
    }
  };

  return createPortal(
    <div
      ref={dialogRef}
      className="vx-camera"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{ zIndex }}
      onKeyDown={keepFocus}
    >
      <video ref={videoRef} className="vx-camera-video" muted playsInline tabIndex={-1} aria-hidden="true" />
      <div className="vx-camera-guide" aria-hidden="true" />
      <div className="vx-camera-top">
        <button
          ref={closeRef}
          type="button"
          className="vx-camera-button"
          aria-label="Close"
          onClick={onClose}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
        <h2 className="vx-camera-title">{title}</h2>
        {torch ? (
          <button
            type="button"
            className={`vx-camera-button${torch.on ? " vx-camera-button-on" : ""}`}
            aria-label="Torch"
            aria-pressed={torch.on}
            onClick={() => void switchTorch()}
          >
            <IonIcon icon={flashlightOutline} aria-hidden="true" />
          </button>
        ) : (
          <span className="vx-camera-spacer" />
        )}
      </div>
      <div className="vx-camera-bottom">
        {problem ? (
          <p className="vx-camera-problem" role="alert">
            {problem}
          </p>
        ) : (
          <p className="vx-camera-status" role="status" data-testid="camera-status">
            {last ?? hint}
          </p>
        )}
      </div>
    </div>,
    // Inside the app, where the notices and Ionic's overlays stack.
    document.querySelector("ion-app") ?? document.body,
  );
}
