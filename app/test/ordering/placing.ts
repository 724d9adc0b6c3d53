import { ADDRESS_SAVE } from '../../src/ordering/timing.ts';
import type { ScreenHarness } from '../harness.ts';

/** What `timing` leaves behind: its address save, answered well. */
export async function addressSaved(h: ScreenHarness): Promise<void> {
  h.background.send(ADDRESS_SAVE, 'UpdateCustomerAddress', { CustomerId: h.store.get('CustomerId') ?? null });
  await h.service.take('UpdateCustomerAddress').answer(1);
}

/**
 * Answers the summary's catalogue check with the cart's own prices (line total over
 * quantity), so nothing changed; `override` gives other unit prices by item id, null for gone.
 */
export async function catalogueUnchanged(h: ScreenHarness, override: Record<string, number | null> = {}) {
  const ids = h.store.getList('FinalSubCategory');
  const names = h.store.getList('FinalSubCategoryName');
  const quantities = h.store.getList('FinalQuantity');
  const totals = h.store.getList('FinalPrice');
  const services = h.store.getList('FinalServicesId');
  const categories = h.store.getList('FinalCategory');
  for (const request of h.service.takeAll('GetSubCategory')) {
    const items = ids
      .map((id, k) => ({ id, k }))
      .filter(
        ({ k }) =>
          String(request.params.CategoryId) === categories[k] && String(request.params.ServiceId) === services[k],
      )
      .map(({ id, k }) => {
        const price = id in override ? override[id] : Number(totals[k]) / (Number(quantities[k]) || 1);
        return price === null ? undefined : { SubCategoryId: Number(id), SubCategoryName: names[k], Price: price };
      })
      .filter((item) => item !== undefined);
    await request.answer(items);
  }
}
