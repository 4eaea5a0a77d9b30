// The modal dialog frame: a dimmed layer over the window with a titled panel, a scrolling body and a footer.
import { useEffect, useId, useRef, type ReactNode, type RefObject } from "react";

/** Moves the keyboard into a modal panel while it is shown and back where it was when the panel goes. */
export function useModalFocus(panel: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const before = document.activeElement;
    if (!panel.current?.contains(before)) panel.current?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [panel]);
}

export interface DialogProps {
  title: string;
  children?: ReactNode;
  footer?: ReactNode;
  /** Called on every Escape that reaches the window while the dialog is shown. */
  onCancel?: () => void;
  width?: number;
}

export function Dialog({ title, children, footer, onCancel, width = 480 }: DialogProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  const cancellable = onCancel !== undefined;

  useEffect(() => {
    if (!cancellable) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") cancel.current?.();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [cancellable]);

  useModalFocus(panel);

  // A click on the dimmed layer does nothing: a dialog is left through its own buttons.
  return (
    <div className="ctl-dialog-layer">
      <div
        ref={panel}
        className="ctl-dialog"
        role="dialog"
        tabIndex={-1}
        aria-modal="true"
        aria-labelledby={titleId}
        style={{ width }}
      >
        <div className="ctl-dialog-title" id={titleId}>
          {title}
        </div>
        <div className="ctl-dialog-body">{children}</div>
        {footer !== undefined && <div className="ctl-dialog-footer">{footer}</div>}
      </div>
    </div>
  );
}
