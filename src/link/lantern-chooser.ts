// What a browser's device chooser is asked to list: every lantern advertisement that a chooser can
// filter on. A chooser filters manufacturer data by its company identifier and the first bytes after
// it, so a marker at the very start of the manufacturer data is one filter (its first two bytes are the
// company, low byte first); a marker further in, after a lantern maker's own company, cannot be listed.
import type { ChooserFilter, ChooserRequest } from '../platform/ports';
import { addressMarker, discoveryMarker, discoveryServiceUuid, serviceUuid } from '../protocol/gatt';

/** The manufacturer-data filter of a marker that opens the manufacturer data. */
function markerFilter(marker: readonly number[]): Required<Pick<ChooserFilter, 'manufacturerData'>> {
  return {
    manufacturerData: {
      companyId: marker[0]! | (marker[1]! << 8),
      dataPrefix: Uint8Array.from(marker.slice(2)),
    },
  };
}

const markerFilters = [markerFilter(discoveryMarker), markerFilter(addressMarker)];

export function lanternChooserRequest(): ChooserRequest {
  return {
    filters: [{ service: discoveryServiceUuid }, ...markerFilters],
    optionalServices: [serviceUuid],
    // Later advertisements show only the manufacturer data of companies named here.
    optionalCompanyIds: markerFilters.map((f) => f.manufacturerData.companyId),
  };
}
