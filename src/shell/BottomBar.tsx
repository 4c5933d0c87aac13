/*
 * Draws the tab destinations of the role's list and reports a tap by its position there. The
 * selection is owned by the parent, so a tap changes nothing here until a new selected value comes
 * back.
 */
import { useRef } from "react";
import { useNoticeAnchor } from "../ui/notices";
import { SvgIcon } from "../ui/SvgIcon";
import type { Destination } from "./destinations";

interface Props {
  items: readonly Destination[];
  selected: number;
  onSelect(position: number): void;
}

/** One button per tab destination; absent when the role has no tabs. */
export function BottomBar({ items, selected, onSelect }: Props) {
  const bar = useRef<HTMLElement>(null);
  useNoticeAnchor(bar, "bar");
  // Positions are taken before filtering, because selected and onSelect count the whole list: in a
  // list of drawer, tab, the one tab is position 1, not 0.
  const tabs = items.map((item, position) => ({ item, position })).filter(({ item }) => item.type === "tab");
  if (tabs.length === 0) return null;
  return (
    <nav ref={bar} className="vx-bottom-bar" aria-label="Main">
      {tabs.map(({ item, position }) => (
        <button
          key={item.index}
          type="button"
          className={`vx-tab${position === selected ? " vx-tab-selected" : ""}`}
          aria-current={position === selected ? "page" : undefined}
          onClick={() => onSelect(position)}
        >
          <SvgIcon icon={item.icon} />
          <span>{item.label}</span>
        </button>
      ))}
    </nav>
  );
}
