/**
 * A file name that comes from outside (a sale reference, a report key) must stay one name inside the chosen
 * folder: separators or dot names would write elsewhere.
 */
export function checkedFileName(name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new Error(`Not a usable file name: "${name}"`);
  }
  return name;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: "application/pdf",
  csv: "text/csv",
  txt: "text/plain",
  json: "application/json",
};

export function mimeForName(name: string): string {
  const dot = name.lastIndexOf(".");
  const extension = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  return MIME_BY_EXTENSION[extension] ?? "application/octet-stream";
}
