import logoUrl from "../../assets/images/veltrix-logo.png?url";

/** The logo shipped with the app, fetched from its bundled URL. */
export async function loadBundledLogo(): Promise<Uint8Array> {
  const reply = await fetch(logoUrl);
  if (!reply.ok) throw new Error(`${logoUrl} answered ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
}
