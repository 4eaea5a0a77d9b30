// The passing notice over the canvas: shown while the UI store holds one, gone 3.5 s after it was shown.
import { useEffect } from "react";
import { useUi } from "../state/index.js";

export const NOTICE_MS = 3500;

export function Notice() {
  const notice = useUi((state) => state.notice);

  useEffect(() => {
    if (!notice) return;
    // A new notice is a new record, even with the same text: it restarts the time, and the replaced one's ends.
    const timer = setTimeout(() => {
      if (useUi.getState().notice === notice) useUi.getState().set({ notice: null });
    }, NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  if (!notice) return null;
  return (
    <div className={notice.level === "error" ? "app-notice app-notice-error" : "app-notice"} role="status">
      {notice.text}
    </div>
  );
}
