/*
 * Drives the item selection screen through a harness that holds its requests until a test answers
 * or fails them, which lets tests choose the order in which answers arrive. Opening the model asks
 * for categories, a tap on a category asks for its items, and the answer toggles the panel and
 * fills the rows. Plus and minus then change the stored cart, from which the quantities, the shown
 * total and the permission to continue follow. Switching the service starts this path again and
 * makes pending answers of the previous service void.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { categorymore } from '../../src/ordering/categorymore.ts';
import { ScreenHarness } from '../harness.ts';

const shirts = { CategoryId: 3, CategoryName: 'Shirts' };
const linen = { CategoryId: 4, CategoryName: 'Linen' };
const shirt = { SubCategoryId: 12, SubCategoryName: 'Shirt', Price: 15 };
/**
 * The price is a text here and a number in the other items, so a line total of 40 for one Kurta
 * shows that text prices are counted as well.
 */
const kurta = { SubCategoryId: 13, SubCategoryName: 'Kurta', Price: '40' };
const bedsheet = { SubCategoryId: 7, SubCategoryName: 'Bedsheet', Price: 12.5 };
const services = [
  { ServiceId: 1, ServiceName: 'Washing' },
  { ServiceId: 2, ServiceName: 'Ironing' },
];

/**
 * A cart line is matched by the name in Servic, while requests carry the id in ServiceId. Tests
 * that change the service therefore set both.
 */
const current = { StoreId: '11', Servic: 'Washing', ServiceId: '1' };
/** Shirt twice under Washing, Shirt once under Ironing, Bedsheet once under Washing. */
const storedCart = {
  sub: '12,12,7',
  subname: 'Shirt,Shirt,Bedsheet',
  Quantity: '2,1,1',
  TotalPrice: '30,15,12.5',
  servicee: 'Washing,Ironing,Washing',
  serviceid: '1,2,1',
  ctgid: '3,3,4',
  GrandTotalPrice: '57.5',
};

/**
 * Answers both opening requests, so a test starts with two categories, no open panel and no rows.
 * The next GetCategory a test takes can then only come from a service switch.
 */
async function opened(store: Record<string, string> = current) {
  const h = new ScreenHarness({ store });
  const model = categorymore(h.context);
  await h.service.take('GetServices').answer(services);
  await h.service.take('GetCategory').answer([shirts, linen]);
  return { h, model };
}

type Model = ReturnType<typeof categorymore>;

/** Taps a category and answers its request with the given items. */
async function tapAndAnswer(h: ScreenHarness, model: Model, at: number, items: object[]) {
  // The position is looked up at the time of the tap, so the categories must have been answered
  // before. Tapping the category of an open panel closes it once the answer is in.
  model.SelectedCategory(model.categories.value[at]!);
  await h.service.take('GetSubCategory').answer(items);
}

/**
 * Fails with the item name if the row is not shown. Copying three fields gives a snapshot that
 * later changes to the row do not alter and keeps any other row fields out of deepEqual.
 */
const rowOf = (model: Model, name: string) => {
  const row = model.rows.value.find((r) => r.item.SubCategoryName === name);
  assert.ok(row, `row ${name}`);
  return { qnty: row.qnty, total: row.total, item: row.item };
};
const plus = (model: Model, name: string) => model.Clicked_Plus(rowOf(model, name).item);
const minus = (model: Model, name: string) => model.Clicked_Minus(rowOf(model, name).item);

describe('categorymore opening', () => {
  it('asks for the categories of the stored store and service, and for no items', async () => {
    const h = new ScreenHarness({ store: current });
    const model = categorymore(h.context);
    assert.equal(h.service.take('GetCategory').body, '{"StoreId":"11","ServiceId":"1"}');
    await h.service.sent('GetCategory')[0]!.answer([shirts, linen]);
    assert.deepEqual(model.categories.value, [shirts, linen]);
    // The first category counts as selected right after loading, but no panel opens and CID stays
    // unset, because only a tap writes it.
    assert.deepEqual(model.selected.value, shirts);
    assert.equal(model.openPanel.value, null);
    assert.deepEqual(model.rows.value, []);
    assert.equal(h.service.sent('GetSubCategory').length, 0);
    assert.equal(h.raw('CID'), undefined);
  });

  // A missing and an empty total both show no number, whereas a stored 0 is a real total and is
  // shown.
  const totals: { stored: Record<string, string>; shown: string }[] = [
    { stored: {}, shown: '/-' },
    { stored: { GrandTotalPrice: '' }, shown: '/-' },
    { stored: { GrandTotalPrice: '0' }, shown: '0/-' },
    { stored: { GrandTotalPrice: '57.5' }, shown: '57.5/-' },
  ];
  for (const c of totals) {
    it(`shows a stored total of ${JSON.stringify(c.stored.GrandTotalPrice)} as ${c.shown}`, () => {
      const h = new ScreenHarness({ store: { ...current, ...c.stored } });
      assert.equal(categorymore(h.context).grandTotalText.value, c.shown);
    });
  }
});

describe('categorymore accordion', () => {
  it('opens the tapped panel, closes the others, and closes an open panel tapped again', async () => {
    const { h, model } = await opened();
    await tapAndAnswer(h, model, 0, [shirt, kurta]);
    assert.equal(model.openPanel.value, 0);
    assert.deepEqual(
      model.rows.value.map((r) => r.item),
      [shirt, kurta],
    );
    await tapAndAnswer(h, model, 1, [bedsheet]);
    assert.equal(model.openPanel.value, 1);
    assert.deepEqual(
      model.rows.value.map((r) => r.item),
      [bedsheet],
    );
    // The second tap still sends a request, and it is the answer to it that closes the panel.
    await tapAndAnswer(h, model, 1, [bedsheet]);
    assert.equal(model.openPanel.value, null);
  });

  it('sends the category id as the record holds it and the service id read at the tap', async () => {
    const { h, model } = await opened();
    // Changed after the model was created, so a service id remembered from the opening would send
    // 1 instead of 9.
    h.store.set('ServiceId', '9');
    // Taps a record holding a text id, which must go out quoted. The listed category below holds
    // the number 3, which must go out without quotes.
    model.SelectedCategory({ CategoryId: '4', CategoryName: 'Linen' });
    assert.equal(h.service.take('GetSubCategory').body, '{"StoreId":"11","CategoryId":"4","ServiceId":"9"}');
    model.SelectedCategory(model.categories.value[0]!);
    assert.equal(h.service.take('GetSubCategory').body, '{"StoreId":"11","CategoryId":3,"ServiceId":"9"}');
  });

  it('opens and closes again on two quick taps of one closed category', async () => {
    const { h, model } = await opened();
    model.SelectedCategory(model.categories.value[0]!);
    model.SelectedCategory(model.categories.value[0]!);
    // Both requests are pending before either is answered. The toggle happens per answer and not
    // per tap: the first opens panel 0, the second finds it open and closes it.
    const [first, second] = [h.service.take('GetSubCategory'), h.service.take('GetSubCategory')];
    await first.answer([shirt]);
    assert.equal(model.openPanel.value, 0);
    await second.answer([shirt]);
    assert.equal(model.openPanel.value, null);
  });

  it('stores the last tapped category at once while the items follow the answers', async () => {
    const { h, model } = await opened();
    model.SelectedCategory(model.categories.value[0]!);
    model.SelectedCategory(model.categories.value[1]!);
    assert.equal(h.raw('CID'), '4');
    assert.deepEqual(model.selected.value, linen);
    const [forShirts, forLinen] = [h.service.take('GetSubCategory'), h.service.take('GetSubCategory')];
    // Answered in reverse order of the taps. CID and the selected category were fixed by the last
    // tap, while panel and rows follow the answer that arrives last.
    await forLinen.answer([bedsheet]);
    await forShirts.answer([shirt]);
    assert.equal(model.openPanel.value, 0);
    assert.deepEqual(
      model.rows.value.map((r) => r.item),
      [shirt],
    );
    assert.equal(h.raw('CID'), '4');
  });

  it('toggles the panel on an empty answer and leaves everything on a failed one', async () => {
    const { h, model } = await opened();
    await tapAndAnswer(h, model, 0, [shirt]);
    model.SelectedCategory(model.categories.value[1]!);
    // The tap has already stored CID 4, and a failure does not take that back. Panel and rows
    // belong to the answer that never came, so they keep showing the shirts.
    await h.service.take('GetSubCategory').fail();
    assert.equal(h.raw('CID'), '4');
    assert.equal(model.openPanel.value, 0);
    assert.deepEqual(
      model.rows.value.map((r) => r.item),
      [shirt],
    );
    await tapAndAnswer(h, model, 1, []);
    assert.equal(model.openPanel.value, 1);
    assert.deepEqual(model.rows.value, []);
  });
});

describe('categorymore quantities', () => {
  it('restores the quantities of the current service only', async () => {
    const { h, model } = await opened({ ...current, ...storedCart });
    await tapAndAnswer(h, model, 0, [shirt, kurta]);
    // The cart has two lines for item 12, and the service name decides between them: 2 for 30
    // under Washing, 1 under Ironing. Kurta has no line, which shows as empty texts and not as 0.
    assert.deepEqual(rowOf(model, 'Shirt'), { qnty: '2', total: '30', item: shirt });
    assert.deepEqual(rowOf(model, 'Kurta'), { qnty: '', total: '', item: kurta });

    const ironing = await opened({ ...current, ...storedCart, Servic: 'Ironing', ServiceId: '2' });
    await tapAndAnswer(ironing.h, ironing.model, 0, [shirt]);
    assert.equal(rowOf(ironing.model, 'Shirt').qnty, '1');
  });

  it('raises a restored quantity and moves its line to the end of the cart', async () => {
    const { h, model } = await opened({ ...current, ...storedCart, CID: '3' });
    await tapAndAnswer(h, model, 0, [shirt]);
    plus(model, 'Shirt');
    // One more shirt at 15 takes the line from 30 to 45 and the total from 57.5 to 72.5. The line
    // leaves the front of 12,12,7, which gives 12,7,12.
    assert.deepEqual(rowOf(model, 'Shirt'), { qnty: '3', total: '45', item: shirt });
    assert.equal(h.raw('sub'), '12,7,12');
    assert.equal(h.raw('FinalServicess'), 'Ironing,Washing,Washing');
    assert.equal(h.raw('GrandTotalPrice'), '72.5');
    assert.equal(model.grandTotalText.value, '72.5/-');
  });

  it('counts a first item on a fresh cart from "/-" and writes the current service with it', async () => {
    const { h, model } = await opened();
    await tapAndAnswer(h, model, 0, [kurta]);
    assert.equal(model.grandTotalText.value, '/-');
    assert.equal(model.touched.value, false);
    plus(model, 'Kurta');
    assert.deepEqual(rowOf(model, 'Kurta'), { qnty: '1', total: '40', item: kurta });
    assert.equal(model.grandTotalText.value, '40/-');
    assert.equal(model.touched.value, true);
    // The category id comes from the tapped panel, the service name and id from the store.
    assert.deepEqual(
      ['sub', 'servicee', 'serviceid', 'ctgid'].map((k) => h.raw(k)),
      ['13', 'Washing', '1', '3'],
    );
  });

  it('lowers to 0, then removes the line, showing 0 until the rows are shown again', async () => {
    const { h, model } = await opened();
    await tapAndAnswer(h, model, 0, [shirt, kurta]);
    plus(model, 'Shirt');
    plus(model, 'Kurta');
    minus(model, 'Shirt');
    assert.deepEqual(rowOf(model, 'Shirt'), { qnty: '0', total: '0', item: shirt });
    assert.equal(model.grandTotalText.value, '40/-');
    // The first minus left a line at 0, and this one removes it, so only Kurta remains in sub. The
    // visible row does not change, because a removed line still shows as 0 there.
    minus(model, 'Shirt');
    assert.deepEqual(rowOf(model, 'Shirt'), { qnty: '0', total: '0', item: shirt });
    assert.equal(h.raw('sub'), '13');
    assert.equal(model.grandTotalText.value, '40/-');
    // Panel 0 is open, so it takes two taps to see it open again: the first closes it, the second
    // opens it with rows built from the stored cart, where Shirt no longer has a line.
    await tapAndAnswer(h, model, 0, [shirt, kurta]);
    await tapAndAnswer(h, model, 0, [shirt, kurta]);
    assert.deepEqual(rowOf(model, 'Shirt'), { qnty: '', total: '', item: shirt });
  });

  it('turns "/-" into "0/-" on a minus for an item without a line', async () => {
    const { h, model } = await opened();
    await tapAndAnswer(h, model, 0, [shirt]);
    minus(model, 'Shirt');
    assert.deepEqual(rowOf(model, 'Shirt'), { qnty: '', total: '', item: shirt });
    assert.equal(model.grandTotalText.value, '0/-');
    // The minus finds no line to lower but still writes a total, which is why the text gains a
    // number while the row stays empty.
    assert.equal(h.raw('GrandTotalPrice'), '0');
    assert.equal(h.raw('sub'), '');
  });
});

describe('categorymore Continue', () => {
  // Only a total above 0 allows going on, and 0.5 is enough. Missing, empty, blank and 0 all
  // refuse.
  const cases: { name: string; stored: Record<string, string>; opens: boolean }[] = [
    { name: 'no total', stored: {}, opens: false },
    { name: 'an empty total', stored: { GrandTotalPrice: '' }, opens: false },
    { name: 'a blank total', stored: { GrandTotalPrice: ' ' }, opens: false },
    { name: 'a total of 0', stored: { GrandTotalPrice: '0' }, opens: false },
    { name: 'a total of 0.5', stored: { GrandTotalPrice: '0.5' }, opens: true },
    { name: 'a total of 57.5', stored: { GrandTotalPrice: '57.5' }, opens: true },
  ];
  for (const c of cases) {
    it(`${c.opens ? 'goes on' : 'does nothing'} with ${c.name}, even without categories`, async () => {
      const h = new ScreenHarness({ store: { ...current, ...c.stored } });
      const model = categorymore(h.context);
      // Without categories there are no rows either, so the stored total alone has to decide.
      await h.service.take('GetCategory').fail();
      assert.equal(model.canContinue.value, c.opens);
      model.Continue();
      await h.settle();
      assert.deepEqual(h.opened, c.opens ? ['timing'] : []);
      assert.equal(h.raw('GrandTotalPrice'), c.stored.GrandTotalPrice);
      // A refusal is silent: no message, no new screen and an unchanged total.
      assert.deepEqual(h.messages, []);
    });
  }

  it('goes on once items are counted', async () => {
    const { h, model } = await opened();
    await tapAndAnswer(h, model, 1, [bedsheet]);
    assert.equal(model.canContinue.value, false);
    plus(model, 'Bedsheet');
    assert.equal(model.canContinue.value, true);
    model.Continue();
    await h.settle();
    assert.equal(h.raw('GrandTotalPrice'), '12.5');
    assert.deepEqual(h.opened, ['timing']);
  });
});

describe('categorymore service switch', () => {
  it('stores the new service, stays, and shows its categories and quantities afresh', async () => {
    const { h, model } = await opened({ ...current, ...storedCart });
    await tapAndAnswer(h, model, 0, [shirt]);
    model.SelectedCategory(model.categories.value[1]!);
    // Taken before the switch and answered after it, so that the answer arrives for a service that
    // is no longer current.
    const stale = h.service.take('GetSubCategory');

    model.SelectService(services[1]!);
    assert.equal(h.raw('Servic'), 'Ironing');
    assert.equal(h.raw('ServiceId'), '2');
    assert.equal(model.currentServiceId.value, '2');
    // The old categories go at once, before the new ones arrive, so none of them can be tapped
    // under the new service.
    assert.deepEqual(model.categories.value, []);
    assert.equal(model.openPanel.value, null);
    assert.equal(h.service.take('GetCategory').body, '{"StoreId":"11","ServiceId":"2"}');

    // An answer asked for under the previous service changes nothing.
    await stale.answer([bedsheet]);
    assert.deepEqual(model.rows.value, []);
    assert.equal(model.openPanel.value, null);

    // The request was already taken above for its body, so it is reached by its index among all
    // sent ones: 0 is the opening request, 1 the one from the switch.
    await h.service.sent('GetCategory')[1]!.answer([shirts]);
    await tapAndAnswer(h, model, 0, [shirt]);
    assert.equal(h.service.sent('GetSubCategory').at(-1)?.params.ServiceId, '2');
    // The same item now shows 1 from its Ironing line instead of the 2 from Washing. The cart
    // itself is untouched by the switch.
    assert.equal(rowOf(model, 'Shirt').qnty, '1');
    assert.deepEqual(h.opened, []);
    assert.equal(h.raw('sub'), storedCart.sub);
  });

  it('ignores a category answer of the service switched away from', async () => {
    const h = new ScreenHarness({ store: current });
    const model = categorymore(h.context);
    // Held back unanswered, so the next take returns the request of the new service. Its answer
    // comes first, and the late one for Washing must not replace Linen.
    const first = h.service.take('GetCategory');
    model.SelectService(services[1]!);
    await h.service.take('GetCategory').answer([linen]);
    await first.answer([shirts]);
    assert.deepEqual(model.categories.value, [linen]);
    assert.deepEqual(model.selected.value, linen);
  });
});
