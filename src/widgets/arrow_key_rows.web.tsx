import type { ArrowKeyRowsProps } from './arrow_key_rows';

/**
 * The browser's form: Arrow Down and Arrow Up move the focus from a row to the next or previous
 * one (Home and End to the first and last rendered), each row staying reachable with Tab; Enter
 * opens a row as its own press does.
 */
function ArrowKeyRows({ rowSelector, children }: ArrowKeyRowsProps): React.JSX.Element {
  return (
    <div
      style={{ display: 'contents' }}
      onKeyDown={(event) => {
        const step = { ArrowDown: 1, ArrowUp: -1, Home: -Infinity, End: Infinity }[event.key];
        if (step === undefined) return;
        const rows = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(rowSelector));
        const current = rows.findIndex((row) => row === document.activeElement);
        if (current < 0) return;
        const target = Math.max(0, Math.min(rows.length - 1, current + step));
        event.preventDefault();
        rows[target]?.focus();
      }}
    >
      {children}
    </div>
  );
}

/** The list inside its arrow-key handling. */
export function withArrowKeyRows(props: ArrowKeyRowsProps): React.ReactNode {
  return <ArrowKeyRows {...props} />;
}
