import { Component, type ReactNode } from "react";

/**
 * Keeps a receipt preview that fails to load (its code chunk gone after an update, say) from taking the
 * whole screen down: the sale is already recorded, so the till stays usable without the preview.
 */
export class PreviewBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log(`Error opening receipt preview: ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
