export function DeviceDrawer() {
  return null;
}
