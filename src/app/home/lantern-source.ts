// Which lanterns a page drives, chosen in its address: `?lanterns=bluetooth` (real lanterns through the
// browser's Bluetooth) or `?lanterns=simulated` (the lantern simulator). Without the choice, the built
// app uses real lanterns and the development server the simulator.

export type LanternSource = 'bluetooth' | 'simulated';

export const lanternSourceParam = 'lanterns';

/** The source the address asks for, or null. */
export function requestedLanternSource(search: string): LanternSource | null {
  const value = new URLSearchParams(search).get(lanternSourceParam);
  return value === 'bluetooth' || value === 'simulated' ? value : null;
}

/** A link to this page on simulated lanterns. */
export const simulatedLanternsHref = `?${lanternSourceParam}=simulated`;
