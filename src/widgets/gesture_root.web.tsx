/**
 * In a browser no view uses the gesture library (the pointer has its own paths to a message's
 * actions), so the root is the tree itself and the library stays out of the web bundle.
 */
export function GestureRoot({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <>{children}</>;
}
