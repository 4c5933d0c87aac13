import { ERROR_COLOR, SUCCESS_COLOR, showNotice } from "../../ui/notices";

/** The settings screen's two notices, both floating. */
export const settingsSuccess = (text: string) => showNotice({ text, color: SUCCESS_COLOR, floating: true });
export const settingsError = (text: string) => showNotice({ text, color: ERROR_COLOR, floating: true });
