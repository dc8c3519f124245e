/**
 * The service base URL, a build setting: `VITE_SERVICE_BASE_URL` when the build sets it, otherwise the
 * page's own origin followed by "/api/v1" (the service serves the app and the API on one origin).
 * Outside a browser (Node tests) it falls back to http://localhost:8080/api/v1.
 */
export function serviceBaseUrl(): string {
  const configured = import.meta.env?.VITE_SERVICE_BASE_URL as string | undefined;
  if (configured) return configured.replace(/\/+$/, "");
  const origin = globalThis.location?.origin;
  return `${origin && origin !== "null" ? origin : "http://localhost:8080"}/api/v1`;
}
