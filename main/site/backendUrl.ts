/** The catalogue site's address when nothing replaces it: an https origin without a trailing "/". */
export const DEFAULT_BACKEND_BASE_URL = "https://tarvelderevu.com";

/** The environment variable that points a development build at another site. */
export const BACKEND_URL_VARIABLE = "TARVEL_BACKEND_URL";

/**
 * The site's address for this run (`BACKEND_BASE_URL`). A development build takes the environment
 * variable, without its trailing "/" characters, when that leaves something; a packaged build never
 * reads it, so that nothing outside the installed application can send the user's token elsewhere.
 */
export function resolveBackendBaseUrl(options: {
  isPackaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  defaultUrl?: string;
}): string {
  const fallback = options.defaultUrl ?? DEFAULT_BACKEND_BASE_URL;
  if (options.isPackaged) return fallback;
  const given = (options.env[BACKEND_URL_VARIABLE] ?? "").replace(/\/+$/, "");
  return given === "" ? fallback : given;
}
