import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Snackbar } from 'react-native-paper';

export interface SnackBarHost {
  /** Shows a transient message; it replaces one still shown. Nothing after the view is gone. */
  readonly show: (message: string) => void;
  /** The element to place at the bottom of the screen. */
  readonly element: React.JSX.Element;
  /** True while the view that owns the host is on screen; checked after every wait. */
  readonly isMounted: () => boolean;
}

/** One snack-bar host per screen: transient notices that go away by themselves. */
export function useSnackBar(): SnackBarHost {
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const show = useCallback((text: string) => {
    if (mounted.current) setMessage(text);
  }, []);
  const isMounted = useCallback(() => mounted.current, []);
  // Made again only for a new message: the screen's other changes do not draw it again.
  const element = useMemo(
    () => (
      <Snackbar
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        testID="snack_bar"
        accessibilityLiveRegion="polite"
      >
        {message ?? ''}
      </Snackbar>
    ),
    [message],
  );
  return { show, element, isMounted };
}

const ScreenNoticeContext = createContext<((message: string) => void) | null>(null);

/** Hands a screen's snack-bar host to the views inside it (the attachment cards of a chat). */
export const ScreenNoticeProvider = ScreenNoticeContext.Provider;

/** Shows a transient notice on the screen around the calling view. */
export function useScreenNotice(): (message: string) => void {
  const show = useContext(ScreenNoticeContext);
  if (show === null) throw new Error('useScreenNotice needs a ScreenNoticeProvider above it');
  return show;
}
