import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { LookChoice } from './look';
import type { LookController } from './look-controller';

const LookControllerContext = createContext<LookController | null>(null);

export function LookProvider({
  controller,
  children,
}: {
  controller: LookController;
  children?: ReactNode;
}) {
  return createElement(LookControllerContext.Provider, { value: controller }, children);
}

export function useLookController(): LookController {
  const controller = useContext(LookControllerContext);
  if (!controller) throw new Error('useLookController needs a LookProvider above it');
  return controller;
}

/** The reader's choice of look; the component redraws when it changes. */
export function useLookChoice(): LookChoice {
  const controller = useLookController();
  return useSyncExternalStore(controller.subscribe, () => controller.choice);
}
