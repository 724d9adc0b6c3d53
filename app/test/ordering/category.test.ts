/*
 * Drives the service selection through a screen harness that records requests, opened screens and
 * stored texts. Each test creates the model, takes its GetServices request and, where needed,
 * answers or fails it before looking at the list. Choosing a service must write the two
 * current-service keys and open categorymore.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { category } from '../../src/ordering/category.ts';
import { ScreenHarness } from '../harness.ts';

/**
 * One id is a number and one a text, so both forms are seen to end up as text in the store.
 */
const services = [
  { ServiceId: 1, ServiceName: 'Wash & Fold' },
  { ServiceId: '2', ServiceName: 'Ironing' },
];

describe('category', () => {
  // Bodies are compared as exact JSON: a stored id stays quoted, an absent one becomes null, and
  // the stored text null stays a quoted text.
  const asks: { name: string; store: Record<string, string>; body: string }[] = [
    { name: 'the stored store id as a text', store: { StoreId: '11' }, body: '{"StoreId":"11"}' },
    { name: 'null before any store was chosen', store: {}, body: '{"StoreId":null}' },
    { name: 'the text null as that text', store: { StoreId: 'null' }, body: '{"StoreId":"null"}' },
  ];
  for (const c of asks) {
    it(`asks for the services of ${c.name}`, () => {
      const h = new ScreenHarness({ store: c.store });
      category(h.context);
      assert.equal(h.service.take('GetServices').body, c.body);
    });
  }

  it('shows the services in answer order and stores the chosen one as the current service', async () => {
    // Cart keys that must survive the choice, although servicee also holds a service name.
    const cart = { sub: '7', servicee: 'Wash & Fold', GrandTotalPrice: '30' };
    const h = new ScreenHarness({ store: { StoreId: '11', ...cart } });
    const model = category(h.context);
    await h.service.take('GetServices').answer(services);
    assert.deepEqual(model.services.value, services);
    model.SelectService(model.services.value[0]!);
    await h.settle();
    assert.equal(h.raw('Servic'), 'Wash & Fold');
    assert.equal(h.raw('ServiceId'), '1');
    assert.deepEqual(h.opened, ['categorymore']);
    for (const [key, text] of Object.entries(cart)) assert.equal(h.raw(key), text);
  });

  it('stores a text service id unchanged', async () => {
    const h = new ScreenHarness({ store: { StoreId: '11' } });
    const model = category(h.context);
    await h.service.take('GetServices').answer(services);
    model.SelectService(model.services.value[1]!);
    assert.equal(h.raw('ServiceId'), '2');
  });

  // Each entry ends the request in its own way and returns the promise to wait for. All three must
  // leave an empty list and open no screen.
  for (const [name, settle] of [
    ['an empty answer', (h: ScreenHarness) => h.service.take('GetServices').answer([])],
    ['a failed call', (h: ScreenHarness) => h.service.take('GetServices').fail()],
    ['an answer that is no list', (h: ScreenHarness) => h.service.take('GetServices').answer({ ServiceId: 1 })],
  ] as const) {
    it(`shows no services after ${name}`, async () => {
      const h = new ScreenHarness({ store: { StoreId: '11' } });
      const model = category(h.context);
      await settle(h);
      assert.deepEqual(model.services.value, []);
      assert.deepEqual(h.opened, []);
    });
  }
});
