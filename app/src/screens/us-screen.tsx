// Placeholder until the couple's page lands.
export function UsScreen() {
  return null;
}
