const COMMA_DECIMAL = /^-?\d{1,3}(\.\d{3})*,\d+$|^-?\d+,\d+$/;
const POINT_DECIMAL = /^-?\d{1,3}(,\d{3})*\.\d+$|^-?\d+\.\d+$/;

/**
 * Whether the file writes decimals with a comma (1,5), as spreadsheets set to many European and African
 * locales do: more number cells read that way than with a point. Counted over the numeric columns only.
 */
export function usesDecimalComma(rows: string[][], numericColumns: number[]): boolean {
  let comma = 0;
  let point = 0;
  for (const row of rows) {
    for (const column of numericColumns) {
      const cell = row[column]?.trim() ?? "";
      if (COMMA_DECIMAL.test(cell)) comma++;
      else if (POINT_DECIMAL.test(cell)) point++;
    }
  }
  return comma > point;
}
