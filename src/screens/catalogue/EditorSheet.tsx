import type { ComponentType, ReactNode } from "react";
import { BottomSheet } from "../../ui/BottomSheet";
import { useBusyStep } from "../../ui/useBusyStep";
import { useStillShown } from "../../ui/useStillShown";

export interface EditorFormProps<T, S = T> {
  /** The record to change; none for a new one. */
  editing?: T;
  onClose(): void;
  /**
   * Sends the record and reports the outcome; resolves once the backend took it, rejects when refused. The
   * screen behind the editor shows the notice, so an outcome that arrives after the editor closed still
   * reaches the user.
   */
  onSave(value: S, isNew: boolean): Promise<void>;
}

export interface EditorSheetProps<T, S = T> extends EditorFormProps<T, S> {
  isOpen: boolean;
}

/** One record's editor in the shared sheet; the form is made afresh on every opening. */
export function EditorSheet<T, S = T>({
  isOpen,
  editing,
  onClose,
  onSave,
  titles,
  maxHeight,
  Form,
  top,
}: EditorSheetProps<T, S> & {
  titles: { create: string; edit: string };
  /** The most of the screen's height the sheet takes. */
  maxHeight: number;
  Form: ComponentType<EditorFormProps<T, S>>;
  /** Shown above the form (a link away from it). */
  top?: ReactNode;
}) {
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={onClose}
      title={editing ? titles.edit : titles.create}
      maxHeight={maxHeight}
      className="vx-cat-editor"
    >
      {top}
      <Form editing={editing} onClose={onClose} onSave={onSave} />
    </BottomSheet>
  );
}

/**
 * A form's save, one at a time: busy while it runs, closing the editor once the backend took the record,
 * and ready for another try (entries kept) when it was refused. Closing the editor during the pause saves
 * nothing.
 */
export function useEditorSave<T, S = T>({
  onSave,
  onClose,
  onRefused,
}: Pick<EditorFormProps<T, S>, "onSave" | "onClose"> & {
  /** A refusal the form answers itself (beyond the screen's notice). */
  onRefused?(error: unknown): void;
}) {
  const { busy, run } = useBusyStep();
  const shown = useStillShown();
  const submit = (build: () => S, isNew: boolean, pauseMs = 0) =>
    run(
      async () => {
        if (pauseMs > 0) {
          await new Promise((resolve) => setTimeout(resolve, pauseMs));
          if (!shown.current) return;
        }
        await onSave(build(), isNew);
      },
      onClose,
      // The screen has shown why; the entries stay.
      (error) => onRefused?.(error),
    );
  return { saving: busy, submit };
}
