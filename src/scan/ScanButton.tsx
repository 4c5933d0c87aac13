import { scanOutline } from "ionicons/icons";
import { lazy, Suspense } from "react";
import { IconButton } from "../ui/IconButton";
import { SvgIcon } from "../ui/SvgIcon";
import type { CameraScannerProps } from "./CameraScanner";

// The camera view and its decoder load when it first opens.
const CameraScanner = lazy(() => import("./CameraScanner").then((m) => ({ default: m.CameraScanner })));

/** The scan icon button at the end of a search field or entry. */
export function ScanButton({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <IconButton label={label} onClick={onClick}>
      <SvgIcon icon={scanOutline} />
    </IconButton>
  );
}

/** The camera view while `open`. */
export function CameraScan({ open, ...props }: CameraScannerProps & { open: boolean }) {
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <CameraScanner {...props} />
    </Suspense>
  );
}
