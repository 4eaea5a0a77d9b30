// The modal dialog frame: a dimmed layer over the window with a titled panel, a scrolling body and a footer.
import { useEffect, useId, useRef, type ReactNode } from "react";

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

  // A click on the dimmed layer does nothing: a dialog is left through its own buttons.
  return (
    <div className="ctl-dialog-layer">
      <div className="ctl-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} style={{ width }}>
        <div className="ctl-dialog-title" id={titleId}>
          {title}
        </div>
        <div className="ctl-dialog-body">{children}</div>
        {footer !== undefined && <div className="ctl-dialog-footer">{footer}</div>}
      </div>
    </div>
  );
}
