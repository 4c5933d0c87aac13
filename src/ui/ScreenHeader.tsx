import { menuController } from "@ionic/core/components";
import { menuSharp } from "ionicons/icons";
import type { ReactNode } from "react";
import { IconButton } from "./IconButton";
import { SvgIcon } from "./SvgIcon";
import "./screenHeader.css";

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string;
  /** Actions at the end of the row. */
  end?: ReactNode;
}

/**
 * The header row of a destination screen: the drawer's menu button, the title and optional actions. Plain
 * elements rather than Ionic's header, toolbar and menu button: setting those up (shadow roots, styles,
 * the button's icon) was a good part of the long task that draws a screen right after "Sign In".
 */
export function ScreenHeader({ title, subtitle, end }: ScreenHeaderProps) {
  return (
    <header className="vx-screen-header">
      <IconButton label="Menu" className="vx-menu-button" onClick={() => void menuController.toggle()}>
        <SvgIcon icon={menuSharp} />
      </IconButton>
      <div className="vx-screen-header-titles">
        <h1 className="vx-screen-header-title">{title}</h1>
        {subtitle ? <p className="vx-screen-header-subtitle">{subtitle}</p> : null}
      </div>
      {end ? <div className="vx-screen-header-end">{end}</div> : null}
    </header>
  );
}
