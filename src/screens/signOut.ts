import type { AppState } from "../app/AppState";
import { confirmDialog } from "../ui/confirmDialog";

export const salesText = (n: number) => (n === 1 ? "1 sale" : `${n} sales`);

/**
 * Signs out, first asking when sales made on this till still wait to be sent: they stay on the till and
 * go to the server with the next sign-in here, whoever signs in.
 */
export async function signOutAsking(app: AppState): Promise<void> {
  const waiting = app.waitingSaleCount;
  if (waiting > 0) {
    const sure = await confirmDialog({
      title: "Sign Out",
      text: `${salesText(waiting)} made on this till ${waiting === 1 ? "is" : "are"} still waiting to be sent. They stay on this till and are sent after the next sign-in here. Sign out?`,
      action: "SIGN OUT",
      tone: "primary",
    });
    if (!sure) return;
  }
  await app.logout();
}
