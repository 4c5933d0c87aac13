import { useMemo, useRef, useState } from "react";
import { compactNumber } from "../../format/number";
import type { Product } from "../../model/product";
import { CameraScan, ScanButton } from "../../scan/ScanButton";
import { useScannerInput } from "../../scan/useScannerInput";
import { SearchField } from "../../ui/SearchField";
import { ALL_CATEGORIES, filterProducts } from "../pos/productFilter";

/** Results shown under the field: enough to pick from while typing, few enough to stay above the lines. */
const SHOWN_RESULTS = 6;

/**
 * Picks products into a list: by name or code from the search, by the hand scanner (anywhere on the
 * screen, as at the till) or by the camera.
 */
export function ProductPicker({
  products,
  onPick,
}: {
  products: readonly Product[];
  onPick(product: Product): void;
}) {
  const [search, setSearch] = useState("");
  const [cameraOpen, setCameraOpen] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const scanner = useScannerInput({ products, onProduct: onPick, inputRef, setText: setSearch });
  const found = useMemo(
    () =>
      search.trim() === "" ? [] : filterProducts(products, ALL_CATEGORIES, search).slice(0, SHOWN_RESULTS),
    [products, search],
  );

  return (
    <div className="vx-stock-picker">
      <SearchField
        value={search}
        onChange={setSearch}
        placeholder="Search or scan a product..."
        inputRef={inputRef}
        onKeyDown={scanner.onFieldKeyDown}
        trailing={<ScanButton label="Scan barcode" onClick={() => setCameraOpen(true)} />}
      />
      {found.length > 0 ? (
        <ul className="vx-stock-results" aria-label="Matching products">
          {found.map((p) => (
            <li key={p.id}>
              <button
                type="button"
                className="vx-stock-result"
                onClick={() => {
                  onPick(p);
                  setSearch("");
                }}
              >
                <span>{p.name}</span>
                <span className="vx-stock-dim">{`${p.code ?? ""} · ${compactNumber(p.stock)} in stock`}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <CameraScan
        open={cameraOpen}
        title="Scan barcode"
        hint="Point the camera at a product's barcode"
        onCode={(code) => {
          const product = scanner.ring(code);
          return product ? `Added: ${product.name}` : null;
        }}
        onClose={() => setCameraOpen(false)}
      />
    </div>
  );
}
