// The texts that the page's uncaught errors and unhandled promise failures leave in the main process's log.

const UNHANDLED_PREFIX = "処理されなかった Promise の失敗: ";

/** An uncaught error: its message and, for an error object, its stack on the second line. */
export function uncaughtErrorText(error: unknown, message: string): string {
  if (error instanceof Error) return `${error.message}\n${error.stack ?? ""}`;
  return `${message}\n`;
}

/** A promise failure that nothing handled: the fixed prefix, then the reason's message and stack, or the reason as text. */
export function unhandledRejectionText(reason: unknown): string {
  if (reason instanceof Error) return `${UNHANDLED_PREFIX}${reason.message}\n${reason.stack ?? ""}`;
  return `${UNHANDLED_PREFIX}${String(reason)}`;
}
