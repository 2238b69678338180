/** Headers of the browser sign-in's result pages: never cached, never sent on, nothing but inline styles. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "Content-Type": "text/html; charset=utf-8",
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
  "X-Content-Type-Options": "nosniff",
});

/**
 * The parts are joined without a separator, so a rule may run over two entries, as the one for
 * body does. The page's policy allows inline styles only, hence system fonts and no linked files.
 */
const STYLE = [
  "html,body{height:100%;margin:0}",
  "body{display:flex;align-items:center;justify-content:center;background:#121418;color:#e9e7e3;",
  "font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;text-align:center}",
  "main{max-width:30rem;padding:2rem}",
  "h1{margin:0 0 1.25rem;font-size:.8rem;font-weight:600;letter-spacing:.32em;color:#f0a531}",
  "p{margin:0;font-size:1.05rem;line-height:1.55}",
].join("");

function escapeHtml(text: string): string {
  // A single pass, so the "&" of a reference just written is not escaped again: "<" becomes
  // "&#60;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small page in the application's colours with the product heading above the message. */
export function page(title: string, message: string): string {
  // Title and message are escaped here, so callers pass plain text.
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body><main><h1>TARVEL DEREVU MANAGER</h1><p>${escapeHtml(message)}</p></main></body></html>`
  );
}

export const SIGNED_IN_PAGE = page("Signed in", "You\u2019re signed in. You can close this tab and return to the app.");
/**
 * Sent both for a wrong or absent state, with status 400, and at /failed once a return was
 * accepted.
 */
export const FAILED_PAGE = page(
  "Sign-in didn\u2019t complete",
  "That sign-in didn\u2019t complete. Close this tab and try again from the app.",
);
