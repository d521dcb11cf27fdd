import { errorText } from "../services/exception.ts";

/**
 * The splash is part of the page itself (index.html), so it shows before any script has loaded. Until
 * the first screen replaces it, this is all the script it needs.
 */

/** After this long the splash says what the start waits for. */
export const SPLASH_HINT_AFTER_MS = 3000;

/** What the start waits for: the local database, then the first download of the customers. */
export const SPLASH_HINT =
  "Die lokale Datenbank wird geöffnet und die Kundendaten werden geladen. Bei langsamer Verbindung kann das bis zu 30 Sekunden dauern.";

/**
 * Once the start takes longer than a moment, the splash's status line says what it waits for (a
 * hanging network holds the start for up to half a minute). Returns what stops the timer.
 */
export function startSplashHint(root: ParentNode): () => void {
  const timer = setTimeout(() => {
    const status = root.querySelector('[role="status"]');
    if (status) status.textContent = SPLASH_HINT;
  }, SPLASH_HINT_AFTER_MS);
  return () => clearTimeout(timer);
}

/** What the user reads when the start failed: the database open in another tab, or any other failure. */
export function startupFailureText(error: unknown): { title: string; message: string } {
  if (error instanceof Error && error.name === "DatabaseInUseError") {
    return { title: "Veltrano ist bereits geöffnet", message: error.message };
  }
  return {
    title: "Die App konnte nicht gestartet werden",
    message: `Bitte laden Sie die Seite neu. Ursache: ${errorText(error)}`,
  };
}
