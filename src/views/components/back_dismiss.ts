import { useEffect, useLayoutEffect, useRef } from 'react';
import type { PageNavigator, RouteContent } from '../navigator_view';
import { useRouteScope } from '../navigator_view';

// The dialog draws itself; its route only holds a place on the stack and in the session history.
const placeholder: RouteContent = { render: () => null };

/**
 * While `isOpen`, holds an overlay route on the page's navigator, so the browser's (or Android's) back
 * button takes that entry and calls `onDismiss` instead of leaving the page under the dialog. When the
 * dialog closes any other way, its entry is taken back out. Outside a navigator it does nothing.
 */
export function useBackDismiss(isOpen: boolean, onDismiss: () => void): void {
  const navigator: PageNavigator | null = useRouteScope()?.navigator ?? null;
  const dismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    if (!isOpen || !navigator || navigator.isDisposed) return;
    let held = true;
    const popped = navigator.pushOverlay(placeholder);
    const route = navigator.top!;
    void popped.then(() => {
      // Popped by the back button (or by a navigation that removed it): the dialog follows.
      if (!held) return;
      held = false;
      dismiss.current();
    });
    return () => {
      if (!held) return;
      held = false;
      if (!navigator.isDisposed && navigator.routes.includes(route)) navigator.removeRoute(route);
    };
  }, [isOpen, navigator]);
}
