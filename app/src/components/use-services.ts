import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { AppServices } from '../platform/app-services';

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the app's services (made once at start-up) to every component below. */
export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children?: ReactNode;
}) {
  return createElement(ServicesContext.Provider, { value: services }, children);
}

/** The app's services; the component must sit below a `ServicesProvider`. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
