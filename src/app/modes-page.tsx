export function ModesPage() {
  return null;
}
