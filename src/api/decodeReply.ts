const LATIN1_LABELS = new Set(["iso-8859-1", "iso8859-1", "latin1", "l1", "iso_8859-1", "us-ascii", "ascii"]);

/** ISO-8859-1 proper: every byte is the code point of the same value. */
function decodeLatin1(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

function mediaType(contentType: string | null): { type: string; charset: string | null } {
  if (contentType === null) return { type: "", charset: null };
  const [type, ...params] = contentType.split(";");
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
  }
  return { type: type.trim().toLowerCase(), charset };
}

function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

/**
 * Reply text by character set: the one named in Content-Type; UTF-8 for JSON without one;
 * ISO-8859-1 otherwise, and for a set the platform does not know.
 */
export function decodeReplyText(contentType: string | null, bytes: Uint8Array): string {
  const { type, charset } = mediaType(contentType);
  if (charset !== null) {
    // Browsers decode "iso-8859-1" as windows-1252; true Latin-1 is done by hand.
    if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
    const decoder = decoderFor(charset);
    return decoder === null ? decodeLatin1(bytes) : decoder.decode(bytes);
  }
  if (type === "application/json") return new TextDecoder("utf-8").decode(bytes);
  return decodeLatin1(bytes);
}
