/*
 * Holds the fixed table that pairs each navigation entry with an icon and the component that draws
 * its page. POS has a real screen, while the other entries share one placeholder that differs only
 * by title. An entry's type puts it among the tabs or in the drawer, and its index matches its
 * position in the array.
 */
import { IonContent } from "@ionic/react";
import {
  barChartOutline,
  cartOutline,
  cubeOutline,
  gridOutline,
  peopleCircleOutline,
  peopleOutline,
  pricetagsOutline,
  receiptOutline,
  settingsOutline,
} from "ionicons/icons";
import type { ComponentType } from "react";
import { PosScreen } from "../screens/pos/PosScreen";
import { ScreenHeader } from "../ui/ScreenHeader";
import type { NavEntry } from "./navigation";

export interface Destination extends NavEntry {
  icon: string;
  /**
   * A component rather than an element, so nothing renders until it is mounted. It is given no
   * props here, which is why each placeholder arrow carries its own title.
   */
  screen: ComponentType;
}

/** A plain page with the header row, for a destination whose screen is still to come. */
function PlaceholderScreen({ title }: { title: string }) {
  return (
    <>
      <ScreenHeader title={title} />
      <IonContent />
    </>
  );
}

/** The nine destinations in table order; the role filter keeps some of them. */
export const DESTINATIONS: readonly Destination[] = [
  {
    index: 0,
    label: "Dashboard",
    icon: gridOutline,
    // The arrow is created once, at module load, so React sees the same component type on each
    // render; created during a render, it would remount the page every time.
    screen: () => <PlaceholderScreen title="Dashboard" />,
    type: "tab",
  },
  {
    index: 1,
    label: "POS",
    icon: cartOutline,
    screen: PosScreen,
    type: "tab",
  },
  {
    index: 2,
    label: "Inventory",
    icon: cubeOutline,
    screen: () => <PlaceholderScreen title="Inventory" />,
    type: "tab",
  },
  {
    index: 3,
    label: "Customers",
    icon: peopleOutline,
    screen: () => <PlaceholderScreen title="Customers" />,
    type: "tab",
  },
  {
    index: 4,
    label: "Sales History",
    icon: receiptOutline,
    screen: () => <PlaceholderScreen title="Sales History" />,
    type: "drawer",
  },
  {
    index: 5,
    label: "Reports",
    icon: barChartOutline,
    screen: () => <PlaceholderScreen title="Reports" />,
    type: "drawer",
  },
  {
    index: 6,
    label: "Manage Staff",
    icon: peopleCircleOutline,
    screen: () => <PlaceholderScreen title="Manage Staff" />,
    type: "drawer",
  },
  {
    index: 7,
    label: "Manage Categories",
    icon: pricetagsOutline,
    screen: () => <PlaceholderScreen title="Manage Categories" />,
    type: "drawer",
  },
  {
    index: 8,
    label: "Settings",
    icon: settingsOutline,
    screen: () => <PlaceholderScreen title="Settings" />,
    type: "drawer",
  },
];
