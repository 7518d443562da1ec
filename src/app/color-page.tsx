export function ColorPage() {
  return null;
}
