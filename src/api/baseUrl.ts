/** The backend's base URL: the build setting VITE_API_BASE_URL, else this origin's /api. */
export function defaultBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL as string | undefined;
  if (configured) return configured.replace(/\/+$/, "");
  return `${globalThis.location?.origin ?? ""}/api`;
}
