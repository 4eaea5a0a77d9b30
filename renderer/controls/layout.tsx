// Panel layout: titled sections and labelled rows.
import type { ReactNode } from "react";

export function Section({
  title,
  right,
  children,
}: {
  title: string;
  right?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <section className="ctl-section">
      <div className="ctl-section-head">
        <h3 className="ctl-section-title">{title}</h3>
        {right}
      </div>
      <div className="ctl-section-body">{children}</div>
    </section>
  );
}

/** A labelled line of controls; the label may be cut short on screen, so the row carries it whole. */
export function Row({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <div className="ctl-row" role="group" aria-label={label}>
      <span className="ctl-row-label" title={label}>
        {label}
      </span>
      <div className="ctl-row-content">{children}</div>
    </div>
  );
}
