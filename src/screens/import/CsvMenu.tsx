/*
 * Offers CSV import and export for one kind of record from a single header button. The button
 * opens an action sheet; Import opens the ImportSheet, while Export fetches the CSV, writes it to
 * a temporary file and hands that to the share sheet. Whether the screen is still shown is checked
 * after each wait, so a user who has left gets no late share sheet or notice.
 */
import { IonActionSheet, IonIcon } from "@ionic/react";
import { swapVerticalOutline } from "ionicons/icons";
import { useState } from "react";
import type { ImportKind } from "../../../rules/importColumns";
import { useAppStore } from "../../app/useAppState";
import { writeTempFile } from "../../platform/files";
import { shareTempFile } from "../../platform/share";
import { IconButton } from "../../ui/IconButton";
import { ERROR_COLOR, SUCCESS_COLOR, showNotice } from "../../ui/notices";
import { useStillShown } from "../../ui/useStillShown";
import { ImportSheet } from "./ImportSheet";
import { NOUNS } from "./importPreview";

/** A screen's import and export of its records as CSV: one header button and its two choices. */
export function CsvMenu({ kind }: { kind: ImportKind }) {
  const app = useAppStore();
  const shown = useStillShown();
  const [menu, setMenu] = useState(false);
  // Kept apart from the menu's flag, because the action sheet's dismissal resets that one while
  // the import sheet stays open.
  const [importing, setImporting] = useState(false);
  const noun = NOUNS[kind];

  const exportFile = async () => {
    try {
      const name = `veltrix_${kind}.csv`;
      // The share call takes a path, so the text must be on disk first.
      const path = await writeTempFile(name, await app.api.exportCsv(kind));
      if (!shown.current) return;
      await shareTempFile(path, `Veltrix ${noun}`);
      if (shown.current) showNotice({ text: `Exported: ${name}`, color: SUCCESS_COLOR, floating: true });
    } catch (error) {
      // Failures of the download, the write and the share all end here.
      if (shown.current)
        showNotice({ text: `Export failed: ${String(error)}`, color: ERROR_COLOR, floating: true });
    }
  };

  return (
    <>
      <IconButton label={`Import or export ${noun.toLowerCase()}`} onClick={() => setMenu(true)}>
        <IonIcon icon={swapVerticalOutline} aria-hidden="true" />
      </IconButton>
      <IonActionSheet
        isOpen={menu}
        onDidDismiss={() => setMenu(false)}
        buttons={[
          { text: `Import ${noun}`, handler: () => setImporting(true) },
          { text: `Export ${noun}`, handler: () => void exportFile() },
          { text: "Cancel", role: "cancel" },
        ]}
      />
      <ImportSheet kind={kind} isOpen={importing} onClose={() => setImporting(false)} />
    </>
  );
}
