import { useEffect, useState } from "react";
import { useAppState, useAppStore } from "../../app/useAppState";
import { BottomSheet } from "../../ui/BottomSheet";
import { failureText, showError } from "../../ui/notices";
import "./shifts.css";

/**
 * Reads the device's till and open shift once signed in; a device not yet set, in a shop of more than one
 * till, is asked which it is.
 */
export function TillPrompt() {
  const app = useAppStore();
  const tills = useAppState((s) => s.tills);
  const [asking, setAsking] = useState(false);
  useEffect(() => {
    app.loadTills().then(setAsking, (error) => console.log(`Error loading tills: ${String(error)}`));
  }, [app]);
  const choose = async (id: number) => {
    try {
      await app.chooseTill(id);
      setAsking(false);
    } catch (error) {
      showError(failureText(error));
    }
  };
  return (
    <BottomSheet isOpen={asking} onClose={() => setAsking(false)} title="Which till is this device?">
      <ul className="vx-shift-list vx-shift-form" aria-label="Tills">
        {tills
          .filter((t) => !t.retired)
          .map((t) => (
            <li key={t.id}>
              <button type="button" className="vx-shift-row" onClick={() => void choose(t.id)}>
                <span className="vx-shift-row-title">{t.name}</span>
              </button>
            </li>
          ))}
      </ul>
    </BottomSheet>
  );
}
