import type { ApiService } from "../../api/ApiService";
import { writeTempFile } from "../../platform/files";
import { shareTempFile } from "../../platform/share";
import { ERROR_COLOR, SUCCESS_COLOR, showNotice } from "../../ui/notices";
import { reportFileName } from "./reportFigures";

export interface ReportExportPage {
  api: Pick<ApiService, "exportReport">;
  /** True while the reports page is shown: only then does the run share, tell or touch loading. */
  shown: () => boolean;
  setLoading: (loading: boolean) => void;
  now?: () => number;
}

/**
 * Fetches the period's CSV from the backend, keeps it as a temporary file and offers it through the share
 * sheet (a download where the browser cannot share files). The file is written even when the page has gone.
 */
export async function exportReportFile(key: string, page: ReportExportPage): Promise<void> {
  page.setLoading(true);
  try {
    const bytes = await page.api.exportReport(key, "CSV".toLowerCase());
    const name = reportFileName(key, (page.now ?? Date.now)());
    const path = await writeTempFile(name, bytes);
    if (!page.shown()) return;
    await shareTempFile(path, `Veltrix Report: ${key}`);
    if (page.shown()) showNotice({ text: `Report generated: ${name}`, color: SUCCESS_COLOR, floating: true });
  } catch (error) {
    if (page.shown())
      showNotice({ text: `Export failed: ${String(error)}`, color: ERROR_COLOR, floating: true });
  } finally {
    if (page.shown()) page.setLoading(false);
  }
}
