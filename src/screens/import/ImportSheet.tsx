/*
 * Leads the user through a CSV import in two stages. First a file or pasted text is read by a
 * CsvSession, which yields the headers, a guessed column mapping and the row count. Then each
 * usable mapping is turned into a request body and sent to the server as a trial, whose counts and
 * refused rows form the preview. Importing sends the body once more with the apply flag set,
 * refreshes the app's data and closes the sheet. Answers arriving after the sheet is gone are
 * dropped.
 */
import { IonProgressBar } from "@ionic/react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ImportKind } from "../../../rules/importColumns";
import { saveFailureText } from "../../api/NoAnswerError";
import { useAppStore } from "../../app/useAppState";
import { BottomSheet } from "../../ui/BottomSheet";
import { BusyButton } from "../../ui/BusyButton";
import { ERROR_COLOR, SUCCESS_COLOR, showNotice } from "../../ui/notices";
import { useStillShown } from "../../ui/useStillShown";
import { CsvSession, type FileSummary } from "./csvSession";
import { FIELD_LABELS, type ImportPreview, importSummary, NOUNS, readPreview } from "./importPreview";
import "../../ui/controls.css";
import "./import.css";

/** Refused rows listed one by one; past these, a count. */
const LISTED_REFUSALS = 200;

/** Choosing a CSV file (or pasting one), its columns, the server's preview, and the import. */
export function ImportSheet({
  kind,
  isOpen,
  onClose,
}: {
  kind: ImportKind;
  isOpen: boolean;
  onClose(): void;
}) {
  // The steps are mounted only while the sheet is open, so closing it discards the file, mapping
  // and preview, and the next opening starts afresh.
  return (
    <BottomSheet isOpen={isOpen} onClose={onClose} title={`Import ${NOUNS[kind]}`} maxHeight={0.92}>
      {isOpen ? <ImportSteps kind={kind} onClose={onClose} /> : null}
    </BottomSheet>
  );
}

function ImportSteps({ kind, onClose }: { kind: ImportKind; onClose(): void }) {
  const app = useAppStore();
  const shown = useStillShown();
  // Made on first use and ended with the sheet (a development build's extra unmount included).
  const session = useRef<CsvSession | null>(null);
  // Kept stable by its empty dependency list. The body below depends on it, and a new function on
  // each render would ask the server again each time.
  const csv = useCallback(() => {
    session.current ??= new CsvSession();
    return session.current;
  }, []);
  useEffect(
    () => () => {
      session.current?.close();
      // Clearing the reference lets csv() make a new session if the component is mounted again;
      // otherwise it would hand out the closed one.
      session.current = null;
    },
    [],
  );
  // Null when nothing is being read, otherwise the share done from 0 to 1: 0.42 shows as 42%. It
  // also disables the button for pasted rows.
  const [reading, setReading] = useState<number | null>(null);
  // Shared by both stages: a file that can't be read and a trial the server refuses.
  const [failure, setFailure] = useState<string>();
  const [pasted, setPasted] = useState("");
  // Decides the stage: undefined shows the file chooser, a value shows the columns. The selects
  // replace its mapping, so it holds the user's choices and not just those first read.
  const [mapped, setMapped] = useState<FileSummary>();
  const [createCategories, setCreateCategories] = useState(true);
  const [preview, setPreview] = useState<ImportPreview>();
  const [busy, setBusy] = useState(false);
  // Number of the latest trial request; an answer carrying an older number is ignored.
  const asked = useRef(0);

  const read = async (input: Blob | string) => {
    setFailure(undefined);
    setReading(0);
    // Progress can still be reported after the sheet closes, hence the check inside the callback
    // as well as after the wait.
    const outcome = await csv().read(input, kind, (share) => shown.current && setReading(share));
    if (!shown.current) return;
    setReading(null);
    // An unreadable file comes back as a result with a message; the chooser then stays and shows
    // it.
    if (outcome.ok) setMapped(outcome.file);
    else setFailure(outcome.message);
  };

  // Memoised because the effect below runs whenever this function changes. A fresh one on each
  // render would repeat the request endlessly, since the effect itself sets state.
  const body = useMemo(() => {
    if (!mapped) return null;
    const { mapping, decimalComma } = mapped;
    // Whether to leave out refused rows is up to the caller: the trial keeps them so that the
    // server can name them, the import drops them if there were some.
    return (skipRefused: boolean) => csv().body({ mapping, decimalComma, createCategories, skipRefused });
  }, [mapped, createCategories, csv]);
  // Compared with null and undefined rather than tested for truth, because column 0 is a valid
  // choice for the names.
  const named = mapped?.mapping.name !== null && mapped?.mapping.name !== undefined;

  // Each change of the columns asks the server again; only the last answer is shown.
  useEffect(() => {
    // Without a name column there is nothing to ask the server, and the sheet prompts for that
    // column instead.
    if (!body || !named) return;
    const ask = ++asked.current;
    // The old counts and the old failure go at once, which brings up the "Checking every row" bar
    // until the new answer comes.
    setPreview(undefined);
    setFailure(undefined);
    // The false flag marks a trial. Building the body and sending it share one catch, so a failure
    // of either appears in the sheet.
    body(false)
      .then((text) => app.api.sendImport(kind, false, text))
      .then((json) => ask === asked.current && shown.current && setPreview(readPreview(json)))
      .catch((error) => ask === asked.current && shown.current && setFailure(saveFailureText(error)));
  }, [app, body, kind, named, shown]);

  const apply = async () => {
    if (!body || !preview) return;
    setBusy(true);
    try {
      // The true flag makes this the import itself. With 3 refused rows in the preview the body is
      // built without them, with none it holds every row. The answer has the preview's form, so
      // its counts can feed the closing notice.
      const done = readPreview(await app.api.sendImport(kind, true, await body(preview.refused.length > 0)));
      // Awaited before the notice and the close, so the screen behind already has the refreshed
      // data.
      await app.refreshData();
      if (!shown.current) return;
      showNotice({ text: `Imported: ${importSummary(done)}`, color: SUCCESS_COLOR, floating: true });
      onClose();
    } catch (error) {
      if (shown.current) showNotice({ text: saveFailureText(error), color: ERROR_COLOR, floating: true });
    } finally {
      // The component may be gone by now, as onClose unmounts it.
      if (shown.current) setBusy(false);
    }
  };

  if (!mapped) {
    return (
      <div className="vx-import">
        <p className="vx-import-hint">
          A CSV file saved from a spreadsheet: commas, semicolons or tabs; the first row names the columns.
        </p>
        <label className="vx-save-button vx-import-choose">
          Choose File
          <input
            type="file"
            accept=".csv,.tsv,.txt,text/csv,text/plain"
            data-testid="import-file"
            onChange={(e) => {
              // The list may be missing or empty, in which case nothing is read.
              const file = e.target.files?.[0];
              if (file) void read(file);
            }}
          />
        </label>
        <textarea
          className="vx-import-paste"
          aria-label="Or paste the rows here"
          placeholder="Or paste the rows here"
          value={pasted}
          onChange={(e) => setPasted(e.target.value)}
        />
        <button
          type="button"
          className="vx-import-secondary"
          disabled={pasted.trim() === "" || reading !== null}
          onClick={() => void read(pasted)}
        >
          Read Pasted Rows
        </button>
        {reading !== null ? (
          <div className="vx-import-progress" role="status">
            <IonProgressBar value={reading} />
            Reading… {Math.round(reading * 100)}%
          </div>
        ) : null}
        {failure ? <p className="vx-import-failure">{failure}</p> : null}
      </div>
    );
  }

  const labels = FIELD_LABELS[kind];
  // With 250 refused rows, 200 are listed and a last line says "…and 50 more".
  const refusedShown = preview?.refused.slice(0, LISTED_REFUSALS) ?? [];
  // Counts the rows that would change something; when all are unchanged or refused it is 0 and the
  // import button is disabled.
  const writes = preview ? preview.create + preview.update : 0;
  return (
    <div className="vx-import">
      <p className="vx-import-hint">
        {mapped.rows} rows · separated by{" "}
        {{ ",": "commas", ";": "semicolons", "\t": "tabs" }[mapped.delimiter] ?? mapped.delimiter} · decimals
        with a {mapped.decimalComma ? "comma" : "point"}
      </p>
      <h3 className="vx-import-heading">Columns</h3>
      <div className="vx-import-mapping">
        {Object.entries(labels).map(([field, label]) => (
          <label key={field} className="vx-import-map-row">
            <span>{label}</span>
            <select
              value={mapped.mapping[field] ?? ""}
              onChange={(e) =>
                setMapped({
                  ...mapped,
                  mapping: {
                    ...mapped.mapping,
                    [field]: e.target.value === "" ? null : Number(e.target.value),
                  },
                })
              }
            >
              <option value="">Not in the file</option>
              {mapped.headers.map((header, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a column is its position in the file
                <option key={i} value={i}>
                  {header || `Column ${i + 1}`}
                </option>
              ))}
            </select>
          </label>
        ))}
      </div>
      {!named ? <p className="vx-import-failure">Choose the column that holds the names</p> : null}
      {failure ? <p className="vx-import-failure">{failure}</p> : null}
      {named && !preview && !failure ? (
        <div className="vx-import-progress" role="status">
          <IonProgressBar type="indeterminate" />
          Checking every row…
        </div>
      ) : null}
      {preview ? (
        <>
          <h3 className="vx-import-heading">Preview</h3>
          <div className="vx-import-counts" data-testid="import-counts">
            {(
              [
                ["New", preview.create],
                ["Updated", preview.update],
                ["Unchanged", preview.unchanged],
                ["Refused", preview.refused.length],
              ] as const
            ).map(([label, value]) => (
              <div key={label} className="vx-import-count">
                <span className="vx-import-count-value">{value}</span>
                <span className="vx-import-count-label">{label}</span>
              </div>
            ))}
          </div>
          {preview.missingCategories.length > 0 ? (
            <div className="vx-import-categories">
              <p>Categories not in the shop: {preview.missingCategories.join(", ")}</p>
              <label className="vx-import-check">
                <input
                  type="checkbox"
                  checked={createCategories}
                  onChange={(e) => setCreateCategories(e.target.checked)}
                />
                Create these categories
              </label>
            </div>
          ) : null}
          {refusedShown.length > 0 ? (
            <ul className="vx-import-refused" aria-label="Refused rows">
              {refusedShown.map((r) => (
                <li key={r.line}>
                  <strong>Row {r.line}</strong> {r.reason}
                </li>
              ))}
              {preview.refused.length > LISTED_REFUSALS ? (
                <li>…and {preview.refused.length - LISTED_REFUSALS} more</li>
              ) : null}
            </ul>
          ) : null}
          <BusyButton
            className="vx-save-button"
            busy={busy}
            disabled={writes === 0}
            label={preview.refused.length > 0 ? "Import the rest" : "Import"}
            onClick={() => void apply()}
          />
          <button type="button" className="vx-import-secondary" onClick={() => setMapped(undefined)}>
            Choose Another File
          </button>
        </>
      ) : null}
    </div>
  );
}
