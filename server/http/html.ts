/** Escapes text for HTML element content and double-quoted attribute values. */
export function escapeHtml(text: string): string {
  // The ampersand must be replaced first: done after "<", it would turn the new "&lt;" into
  // "&amp;lt;".
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;").replaceAll("'", "&#39;");
}

/**
 * Comes before the page's own css in the style element, so a page rule of equal specificity wins
 * over these.
 */
const BASE_CSS = `
*{box-sizing:border-box}
body{margin:0;font-family:"Noto Sans Devanagari","Noto Sans",system-ui,sans-serif;background:#f1f5f4;color:#1d2b28;line-height:1.5}
main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh;padding:0 0 32px}
.pad{padding:16px 18px}
h1{font-size:1.35rem;margin:0 0 4px}
.muted{color:#5b6b67}
.button{display:block;margin:20px 18px 0;padding:14px 18px;border-radius:10px;background:#1e88e5;color:#fff;text-align:center;text-decoration:none;font-weight:700;font-size:1.1rem;min-height:48px}
`;

/** A small self-contained page: inline CSS, no scripts, mobile viewport. */
export function htmlPage(options: { lang?: string; title: string; body: string; head?: string; css?: string }): string {
  // Only lang and title are escaped here. The body, head and css go in as they are, so callers
  // pass finished markup and run plain text through escapeHtml beforehand.
  return `<!doctype html>
<html lang="${escapeHtml(options.lang ?? "hi")}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.title)}</title>
${options.head ?? ""}<style>${BASE_CSS}${options.css ?? ""}</style>
</head>
<body>
<main>
${options.body}
</main>
</body>
</html>
`;
}
