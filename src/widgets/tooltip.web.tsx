/**
 * The browser's tooltip: the browser's own, from the `title` of an element around the control.
 * The UI kit's tooltip wraps its control in a second focusable element without a role, a
 * keyboard stop that does nothing and names nothing.
 */
export function Tooltip({
  title,
  children,
}: {
  title: string;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <div title={title} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
