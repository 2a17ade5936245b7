/**
 * A ref that gives the element the keyboard's focus once it is first drawn. The `autofocus`
 * attribute acts only while a page first loads, never on a step or screen that appears later.
 */
export function focusOnMount(element: HTMLElement | null): void {
  element?.focus();
}
