import { useAppState } from "../../app/useAppState";
import { useDestinationLinks } from "../destinationLinks";
import "./shifts.css";

/** On the till, while the shop requires an open shift and this till has none: the way to open one. */
export function ShiftNeeded() {
  const needed = useAppState((s) => s.requireOpenShift && s.shift === null);
  const links = useDestinationLinks();
  if (!needed) return null;
  return (
    <div className="vx-shift-needed" role="status">
      <span>Open a shift before selling</span>
      {links.reaches("Shift") ? (
        <button
          type="button"
          className="vx-shift-button vx-shift-button-primary"
          onClick={() => links.open("Shift")}
        >
          Open Shift
        </button>
      ) : null}
    </div>
  );
}
