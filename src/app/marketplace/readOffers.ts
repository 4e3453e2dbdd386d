import type { MarketplaceOffer } from '../../model/marketplace.ts';
import type { CoverageZone } from '../../model/services.ts';

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function zoneOf(value: unknown): CoverageZone | undefined {
  if (!isRecord(value)) return undefined;
  return { municipality: textOf(value.municipality), department: textOf(value.department) };
}

/**
 * The offers of a list answer as the cards read them: records with an id (text or number) that
 * no earlier offer has, their texts kept only when they are texts. Money, dates and the bid count
 * go as sent: the formatters read those.
 */
export function readOffers(data: unknown): MarketplaceOffer[] {
  if (!Array.isArray(data)) return [];
  // Ids 7 and "7" name the same offer, and would give its card the same key.
  const seen = new Set<string>();
  const offers: MarketplaceOffer[] = [];
  for (const item of data) {
    if (!isRecord(item)) continue;
    const { id } = item;
    if ((typeof id !== 'string' && typeof id !== 'number') || seen.has(String(id))) continue;
    seen.add(String(id));
    offers.push({
      ...item,
      id,
      status: textOf(item.status),
      type: textOf(item.type),
      tenant_name: textOf(item.tenant_name),
      coverage_zone: zoneOf(item.coverage_zone),
    });
  }
  return offers;
}
