const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Makes any text safe to place in HTML content or in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A complete small Spanish page; `body` must already be escaped. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 16px; color: #1d2a3a; background: #f6f4ee; }
  h1 { font-size: 1.3rem; color: #14365d; }
  fieldset { border: 1px solid #c9b66b; margin: 12px 0; padding: 8px 12px; }
  label { display: block; margin: 6px 0; }
  button { background: #14365d; color: #fff; border: 0; padding: 10px 16px; font-size: 1rem; }
  .aviso { background: #fdecea; color: #8a1c12; padding: 8px 12px; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
