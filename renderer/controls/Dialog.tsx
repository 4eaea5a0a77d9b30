// The modal dialog frame: a dimmed layer over the window with a titled panel, a scrolling body and a footer.
import { useEffect, useId, useRef, type CSSProperties, type ReactNode } from "react";

export interface ModalPanelProps {
  /** The class of the panel; the layer under it is the dimmed one of every dialog. */
  className: string;
  /** The id of the element that names the panel. */
  labelledBy: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * A panel marked as modal on a dimmed layer over the window. The keyboard moves into it while it is shown
 * and goes back where it was when it closes; a click on the layer does nothing.
 */
export function ModalPanel({ className, labelledBy, style, children }: ModalPanelProps) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement;
    if (!panel.current?.contains(before)) panel.current?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div className="ctl-dialog-layer">
      <div
        ref={panel}
        className={className}
        role="dialog"
        tabIndex={-1}
        aria-modal="true"
        aria-labelledby={labelledBy}
        style={style}
      >
        {children}
      </div>
    </div>
  );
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

  return (
    <ModalPanel className="ctl-dialog" labelledBy={titleId} style={{ width }}>
      <div className="ctl-dialog-title" id={titleId}>
        {title}
      </div>
      <div className="ctl-dialog-body">{children}</div>
      {footer !== undefined && <div className="ctl-dialog-footer">{footer}</div>}
    </ModalPanel>
  );
}
