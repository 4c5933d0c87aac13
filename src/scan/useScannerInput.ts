import { type KeyboardEvent, type RefObject, useCallback, useEffect, useRef } from "react";
import type { Product } from "../model/product";
import { backStack } from "../ui/backStack";
import { ERROR_COLOR, showNotice } from "../ui/notices";
import { productWithCode } from "./codeMatch";
import { ScannerBurst } from "./scannerBurst";

export interface ScannerInputOptions {
  products: readonly Product[];
  /** Rings up the product, as a tap on its card does. */
  onProduct(product: Product): void;
  /** The search field the codes go to. */
  inputRef: RefObject<HTMLInputElement | null>;
  setText(text: string): void;
}

export interface ScannerInput {
  /** For the search field: an Enter rings up the product whose code is the field's text. */
  onFieldKeyDown(event: KeyboardEvent<HTMLInputElement>): void;
  /** A code read elsewhere (the camera): returns the product added, or undefined after the notice. */
  ring(code: string): Product | undefined;
}

export function showUnknownCode(code: string): void {
  showNotice({ text: `No product with code ${code.trim()}`, color: ERROR_COLOR });
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches("input, textarea, select");
}

/**
 * A hand scanner types a code and an Enter like a keyboard. Into the search field, an Enter rings up the
 * product with that code; typed with no field focused (a burst too fast for a person), the code goes the
 * same way, so the cashier need not tap the field first.
 */
export function useScannerInput({
  products,
  onProduct,
  inputRef,
  setText,
}: ScannerInputOptions): ScannerInput {
  const latest = useRef({ products, onProduct, setText });
  latest.current = { products, onProduct, setText };

  const ring = useCallback((code: string): Product | undefined => {
    const product = productWithCode(latest.current.products, code);
    if (product) latest.current.onProduct(product);
    else showUnknownCode(code);
    return product;
  }, []);

  // Found: the field is emptied for the next scan; not found: the code stays selected to be retyped over.
  const settleField = useCallback(
    (code: string, found: boolean) => {
      const input = inputRef.current;
      latest.current.setText(found ? "" : code);
      if (!input) return;
      input.focus();
      if (!found) requestAnimationFrame(() => input.select());
    },
    [inputRef],
  );

  const onFieldKeyDown = useCallback(
    (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
      const code = event.currentTarget.value;
      if (code.trim() === "") return;
      event.preventDefault();
      settleField(code, ring(code) !== undefined);
    },
    [ring, settleField],
  );

  useEffect(() => {
    const burst = new ScannerBurst();
    const keyDown = (event: globalThis.KeyboardEvent) => {
      if (isEditable(event.target) || event.ctrlKey || event.metaKey || event.altKey) {
        burst.reset();
        return;
      }
      const midBurst = burst.inBurst(event.timeStamp);
      const code = burst.key(event.key, event.timeStamp);
      // Codes belong to the screen itself, not to a sheet or the camera view over it. The keys are still
      // read meanwhile, so a code whose first keys came as a sheet closed is read whole.
      if (backStack().openLayers > 0) return;
      // A scanner's Enter or blank must not also press the focused button (a card just tapped).
      if (code !== null || (event.key === " " && midBurst)) event.preventDefault();
      if (code !== null) settleField(code, ring(code) !== undefined);
    };
    document.addEventListener("keydown", keyDown, true);
    return () => document.removeEventListener("keydown", keyDown, true);
  }, [ring, settleField]);

  return { onFieldKeyDown, ring };
}
