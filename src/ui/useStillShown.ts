import { useEffect, useRef } from "react";

/** A ref that is true while the component is mounted: awaited work acts only if its screen is still shown. */
export function useStillShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
