// The market, brand and equipment pages against the real service with its demo content.

import { describe, expect, it } from 'vitest';
import { TEST_BASE_URL, type TestApp } from '../../host/sim/test-app';
import type { ServiceBackend } from '../../host/sim/service-backend';
import { useServiceSuite } from '../../host/sim/service-suite';
import type { EquipmentDetailPage } from '../equipment/detail';
import type { BrandPage } from './brand';
import type { BrandDetailPage } from './brandDetail';
import type { MarketPage } from './market';

/**
 * Called once while the module loads, so that both test groups below share one suite.
 */
const suite = useServiceSuite();

/**
 * The app is fetched inside each test rather than at load time, so a test works with the one the
 * suite holds at that moment.
 */
function app(): TestApp<ServiceBackend> {
  return suite.app();
}

describe('market against the service', () => {
  it('lists market news, equipment with prices and brands, and opens an equipment detail with its pictures', async () => {
    const t = app();
    const market = await t.open<MarketPage>('/pages/tabbar/market');
    // `every` is true for an empty list, so this length check has to come first or the next line
    // would prove nothing. The bounds are minimums, which lets the demo content grow.
    expect(market.state.marketList.length).toBeGreaterThan(0);
    expect(market.state.marketList.every((row) => row.type === 'activities')).toBe(true);

    market.switchTab(1);
    await t.flush();
    expect(market.state.marketList.length).toBeGreaterThanOrEqual(8);
    const gear = market.state.marketList[0]!;
    expect(gear.type).toBe('equipment');
    // The assertion above already fails for another type; this line is for the compiler, which
    // needs it to allow `price` and `equipmentId` below.
    if (gear.type !== 'equipment') return;
    expect(gear.price).not.toBe('');
    expect(gear.coverUrl.startsWith(`${TEST_BASE_URL}/`)).toBe(true);

    // The id comes from the listed row, so the test follows the demo content instead of fixing an
    // id.
    const detail = await t.open<EquipmentDetailPage>(`/pages/equipment/detail?equipmentId=${String(gear.equipmentId)}`);
    expect(detail.state.equipment?.title).toBe(gear.title);
    expect(detail.state.mediaList.length).toBeGreaterThan(1);
    // A full-width yen sign, digits and exactly two decimals, as in ￥59.00.
    expect(detail.display.priceText).toMatch(/^\uFFE5\d+\.\d{2}$/);
    // A rejected return is swallowed because the test goes on with the `market` object it already
    // holds, whichever page is on top.
    t.host.nav.navigateBack().catch(() => undefined);
    await t.flush();

    market.switchTab(2);
    await t.flush();
    expect(market.state.brandList.length).toBeGreaterThanOrEqual(5);
    // An empty toast list at the end shows that no step on the way reported an error.
    expect(t.host.toasts).toEqual([]);
  });
});

describe('brands against the service', () => {
  it('the brand tab lists showcases and a brand opens with its description and share inputs', async () => {
    const t = app();
    const brand = await t.open<BrandPage>('/pages/tabbar/brand');
    expect(brand.state.brandList.length).toBeGreaterThanOrEqual(5);
    const row = brand.state.brandList[0]!;
    expect(row.brandName).not.toBe('');
    const detail = await t.open<BrandDetailPage>(`/pages/tabbar/brandDetail?brand=${String(row.sponsorId)}`);
    expect(detail.state.title).toBe(row.brandName);
    expect(detail.state.content).not.toBe('');
    // The id arrives through the page's address, so it is compared as text even if the list holds
    // a number.
    expect(detail.display.share.shareQuery).toEqual({ brand: String(row.sponsorId) });
    expect(t.host.toasts).toEqual([]);
  });
});
