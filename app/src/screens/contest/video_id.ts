/** The id of a YouTube-style video address (watch, short, embed and shorts forms); null when none is found. */
export function videoIdOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  const id = /^[A-Za-z0-9_-]{11}$/;
  const v = parsed.searchParams.get("v");
  if (v !== null && id.test(v)) return v;
  const parts = parsed.pathname.split("/").filter(Boolean);
  const host = parsed.hostname.replace(/^www\.|^m\./, "");
  const candidate = host === "youtu.be" ? parts[0] : ["embed", "shorts", "live", "v"].includes(parts[0] ?? "") ? parts[1] : undefined;
  return candidate !== undefined && id.test(candidate) ? candidate : null;
}
