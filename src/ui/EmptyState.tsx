import type { ReactNode } from "react";
import "./emptyState.css";
import { SvgIcon } from "./SvgIcon";

export interface EmptyStateProps {
  icon: string;
  title: string;
  /** A short hint below the title. */
  line?: string;
  /** An action below the texts, such as an "add" button. */
  children?: ReactNode;
}

/** What an empty list shows instead of rows: a large icon, a title and an optional line. */
export function EmptyState({ icon, title, line, children }: EmptyStateProps) {
  return (
    <div className="vx-empty">
      <SvgIcon icon={icon} className="vx-empty-icon" />
      <p className="vx-empty-title">{title}</p>
      {line ? <p className="vx-empty-line">{line}</p> : null}
      {children}
    </div>
  );
}
