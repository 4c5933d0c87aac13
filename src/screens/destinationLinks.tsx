import { createContext, useContext } from "react";

/** Opening another destination from inside a screen, as far as the signed-in role reaches it. */
export interface DestinationLinks {
  /** True when the role's destinations include the one with this label. */
  reaches(label: string): boolean;
  open(label: string): void;
}

const DestinationLinksContext = createContext<DestinationLinks>({ reaches: () => false, open: () => {} });

export const DestinationLinksProvider = DestinationLinksContext.Provider;

export function useDestinationLinks(): DestinationLinks {
  return useContext(DestinationLinksContext);
}
