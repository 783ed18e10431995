const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}

const BASE_STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; color: #1f2937; background: #fff7f7; }
  main { max-width: 42rem; margin: 0 auto; padding: 1.5rem; }
  h1 { color: #b91c1c; }
  a.button { display: inline-block; background: #dc2626; color: #fff; padding: .75rem 1.25rem;
    border-radius: .75rem; text-decoration: none; font-weight: 600; margin: .25rem .5rem .25rem 0; }
  .muted { color: #6b7280; }
`;

/** The frame of every page the service renders itself; `body` must already be escaped HTML. */
export function page(title: string, body: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${BASE_STYLE}</style>
${extraHead}
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}
