import { isRecord, listedRecords, textOrNone } from '../../core/records.ts';
import type { MarketplaceOffer } from '../../model/marketplace.ts';
import type { CoverageZone } from '../../model/services.ts';

function zoneOf(value: unknown): CoverageZone | undefined {
  if (!isRecord(value)) return undefined;
  return { municipality: textOrNone(value.municipality), department: textOrNone(value.department) };
}

/**
 * The offers of a list answer as the cards read them: records with an id of their own, their
 * texts kept only when they are texts. Money, dates and the bid count go as sent: the formatters
 * read those.
 */
export function readOffers(data: unknown): MarketplaceOffer[] {
  return listedRecords(data).map((item) => ({
    ...item,
    status: textOrNone(item.status),
    type: textOrNone(item.type),
    tenant_name: textOrNone(item.tenant_name),
    coverage_zone: zoneOf(item.coverage_zone),
  }));
}
