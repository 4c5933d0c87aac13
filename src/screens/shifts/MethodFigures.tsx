import { moneyReceipt } from "../../format/money";
import type { ShiftReport } from "../../model/shift";

/** A shift's sales by payment method, as rows of a figures list: "Cash (3)" and its amount. */
export function MethodFigures({ byMethod }: { byMethod: ShiftReport["byMethod"] }) {
  return byMethod.map((m) => (
    <div key={m.method}>
      <dt>
        {m.method} ({m.count})
      </dt>
      <dd>{moneyReceipt(m.amount)}</dd>
    </div>
  ));
}
