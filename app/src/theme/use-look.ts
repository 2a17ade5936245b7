import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { LookChoice } from './look';
import type { LookController } from './look-controller';

/** No provider (null), the controller still loading (undefined), or the controller. */
const LookControllerContext = createContext<LookController | undefined | null>(null);

const isPending = (
  controller: LookController | Promise<LookController>,
): controller is Promise<LookController> => 'then' in controller;

/**
 * Gives the look's controller to the screens below; one that is still loading (the first screen
 * does not wait for it) is given once it is there.
 */
export function LookProvider({
  controller,
  children,
}: {
  controller: LookController | Promise<LookController>;
  children?: ReactNode;
}) {
  const [loaded, setLoaded] = useState<LookController | undefined>(undefined);
  useEffect(() => {
    if (!isPending(controller)) return;
    let shown = true;
    controller.then(
      (ready) => shown && setLoaded(ready),
      // The page keeps the look it was drawn in; the choice on Us waits for another start.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [controller]);
  const value = isPending(controller) ? loaded : controller;
  return createElement(LookControllerContext.Provider, { value }, children);
}

/** The look's controller, or undefined while it is still loading. */
export function useLookController(): LookController | undefined {
  const controller = useContext(LookControllerContext);
  if (controller === null) throw new Error('useLookController needs a LookProvider above it');
  return controller;
}

const noChange = () => () => undefined;

/** The reader's choice of look, once the controller is there; the component redraws when it changes. */
export function useLookChoice(): LookChoice | undefined {
  const controller = useLookController();
  return useSyncExternalStore(controller?.subscribe ?? noChange, () => controller?.choice);
}
