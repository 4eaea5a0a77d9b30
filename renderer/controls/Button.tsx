// The two kinds of button: text buttons in four looks and two sizes, and square icon buttons.
import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from "react";

export type ButtonVariant = "default" | "primary" | "danger" | "ghost";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: "md" | "sm";
}

const cls = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(" ");

export function Button({ variant = "default", size = "md", className, ...rest }: ButtonProps) {
  // `type` comes last: a button of ours never submits a form.
  return (
    <button
      {...rest}
      className={cls("ctl-btn", `ctl-btn-${variant}`, size === "sm" && "ctl-btn-sm", className)}
      type="button"
    />
  );
}

export interface IconButtonProps {
  label: string;
  active?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  style?: CSSProperties;
  className?: string;
  children?: ReactNode;
}

export function IconButton({
  label,
  active,
  disabled,
  onClick,
  style,
  className,
  children,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className={cls("ctl-iconbtn", active && "ctl-iconbtn-active", className)}
      title={label}
      aria-label={label}
      aria-pressed={active === undefined ? undefined : active}
      disabled={disabled}
      onClick={onClick}
      style={style}
    >
      {children}
    </button>
  );
}
