import { useAppState, useAppStore } from "../../app/useAppState";
import { failureText, showError } from "../../ui/notices";

/** This device's till, kept on the device; picked here when the shop has more than one. */
export function TillChoice() {
  const app = useAppStore();
  const { tills, tillId, shift } = useAppState((s) => ({ tills: s.tills, tillId: s.tillId, shift: s.shift }));
  const active = tills.filter((t) => !t.retired || t.id === tillId);
  if (active.length === 0) return null;
  return (
    <label className="vx-shift-till">
      <span>This device's till</span>
      <select
        value={tillId ?? ""}
        // A device changes till only between shifts, so no sale lands on the other drawer.
        disabled={shift !== null}
        onChange={(e) =>
          void app.chooseTill(Number(e.target.value)).catch((error) => showError(failureText(error)))
        }
      >
        {tillId === null ? <option value="">Choose a till</option> : null}
        {active.map((t) => (
          <option key={t.id} value={t.id}>
            {t.name}
          </option>
        ))}
      </select>
    </label>
  );
}
