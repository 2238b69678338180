import { useEffect, useId, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import "./Dialog.css";

export interface DialogProps {
  title: ReactNode;
  /** With a close action, Escape and a press on the darkened area outside the box close the dialog. */
  onClose?: () => void;
  footer?: ReactNode;
  /** The box's width in pixels. */
  width?: number;
  children?: ReactNode;
}

export const DEFAULT_DIALOG_WIDTH = 560;

/** A modal box over the darkened window, labelled by its title. */
export function Dialog({ title, onClose, footer, width = DEFAULT_DIALOG_WIDTH, children }: DialogProps) {
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = boxRef.current;
    // Focus moves into the dialog unless something inside already took it (an autofocused field).
    if (box && !box.contains(document.activeElement)) box.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && closeRef.current) {
        event.stopPropagation();
        closeRef.current();
      } else if (event.key === "Tab" && box) {
        keepFocusInside(box, event);
      }
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      previous?.focus();
    };
  }, []);

  return createPortal(
    <div
      className="dialog-backdrop"
      onMouseDown={(event) => {
        if (event.target !== event.currentTarget || !closeRef.current) return;
        // The press would move focus to the page behind once the dialog has given it back to the
        // control that opened it; keeping the press from moving focus leaves it there.
        event.preventDefault();
        closeRef.current();
      }}
    >
      <div
        ref={boxRef}
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={{ width }}
      >
        <h2 id={titleId} className="dialog__title">
          {title}
        </h2>
        <div className="dialog__body">{children}</div>
        {footer ? <div className="dialog__footer">{footer}</div> : null}
      </div>
    </div>,
    document.body,
  );
}

const FOCUSABLE = "button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), a[href], [tabindex]:not([tabindex='-1'])";

/** Tab and Shift+Tab go round the dialog's own controls, never to the window behind it. */
function keepFocusInside(box: HTMLElement, event: KeyboardEvent): void {
  const controls = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === box)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !box.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}
