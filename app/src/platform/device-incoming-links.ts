import { Capacitor } from '@capacitor/core';
import { CapacitorIncomingLinks } from './capacitor-incoming-links';
import { WebIncomingLinks, type IncomingLinks } from './incoming-links';

let links: IncomingLinks | undefined;

/** The platform's link source: app links on Android, the page's address in the browser. */
export function getIncomingLinks(): IncomingLinks {
  links ??= Capacitor.isNativePlatform() ? new CapacitorIncomingLinks() : new WebIncomingLinks();
  return links;
}
