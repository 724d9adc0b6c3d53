/*
 * Holds the served OpenAPI document against the running server from three sides. First the
 * document itself must be valid and list the same methods and body schemas as the protocol
 * package. Then generated bodies go to each method, and the server must refuse the ones that Ajv
 * refuses under the published schema. Last, a walk through customer and staff calls checks real
 * answers against the published answer schemas, with ids from one answer feeding the next call.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import {
  bodySchema,
  type CallParams,
  type MethodName,
  methodNames,
  OPENAPI_PATH,
  type OpenApiDocument,
  OrderStatus,
  SERVICE_PATH,
} from '@rinsora/protocol';
import { type CallResult, forEachEngine, type MethodClient, type World } from '@rinsora/testkit';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv, type ValidateFunction } from 'ajv';
import { orderIn, testCatalogue } from './support/orders.ts';

interface Operation {
  requestBody: { content: { 'application/json': { schema: RequestSchema } } };
  responses: { '200': { content: { 'application/json': { schema: object } } } };
}
interface RequestSchema {
  properties: Record<string, { type: string | string[]; maxLength?: number }>;
}

async function served(world: World): Promise<{ response: Response; document: OpenApiDocument }> {
  const response = await fetch(`${world.baseUrl}${OPENAPI_PATH}`);
  // A response body can be read once, so the JSON is taken from a clone and the caller still gets
  // an unread response.
  return { response, document: (await response.clone().json()) as OpenApiDocument };
}

/**
 * The cast hides a missing path: the result is then undefined, and the caller fails on reading its
 * requestBody or responses.
 */
const operation = (document: OpenApiDocument, method: MethodName) =>
  document.paths[`${SERVICE_PATH}${method}`]?.post as Operation;

/** Bodies on both sides of each parameter's schema, read off the schema itself. */
function candidateBodies(schema: RequestSchema): unknown[] {
  // Gives four general bodies plus eight for each parameter. A parameter with maxLength 10 is
  // tried with 10 and with 11 characters; without a maxLength, 64 and 65 are used. Each of these
  // bodies sets one parameter and leaves out the rest.
  const names = Object.keys(schema.properties);
  const bodies: unknown[] = [{}, Object.fromEntries(names.map((name) => [name, null])), { Unknown: null }, []];
  for (const [name, param] of Object.entries(schema.properties)) {
    const max = param.maxLength ?? 64;
    for (const value of ['1'.repeat(max), '1'.repeat(max + 1), 'a\u0000b', 12, 12.5, true, { $ne: '' }, ['1']]) {
      bodies.push({ [name]: value });
    }
  }
  return bodies;
}

/** Refused by the body's validation, as opposed to a method's own refusal with its own message. */
const refusedBySchema = (answer: CallResult<{ Message?: unknown } | undefined>) =>
  answer.status === 400 && answer.body?.Message === 'Bad request';

function ajvFor(document: OpenApiDocument): Ajv {
  // strict: false keeps Ajv from rejecting a schema for keywords it does not know, and
  // allowUnionTypes permits a type given as a list, as RequestSchema allows.
  const ajv = new Ajv({ strict: false, allowUnionTypes: true });
  // Answer schemas point at the named records as `#/components/schemas/...` of the document.
  ajv.addSchema({ $id: 'rinsora.json', components: document.components }, 'rinsora.json');
  return ajv;
}

/**
 * An answer schema compiled alone has no components of its own, so its references would lead
 * nowhere. They are redirected to the copy that ajvFor registered: "#/components/schemas/X"
 * becomes "rinsora.json#/components/schemas/X". The ajv passed in must therefore come from ajvFor.
 */
function answerValidator(ajv: Ajv, document: OpenApiDocument, method: MethodName): ValidateFunction {
  const schema = operation(document, method).responses['200'].content['application/json'].schema;
  return ajv.compile(JSON.parse(JSON.stringify(schema).replaceAll('"#/components/', '"rinsora.json#/components/')));
}

forEachEngine('protocol document', (world) => {
  it('is served as JSON with the security headers and names every method with the body schema its route uses', async () => {
    const { response, document } = await served(world());
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
    assert.match(response.headers.get('content-security-policy') ?? '', /default-src 'self'/);
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    // The validator gets a deep copy, so nothing it does to its input can reach the document
    // compared below.
    const verdict = await new Validator().validate({ ...structuredClone(document) });
    assert.ok(verdict.valid, `an OpenAPI ${document.openapi} document: ${JSON.stringify(verdict.errors)}`);
    // Sorting both lists makes order irrelevant, while a missing path and a surplus one both still
    // fail.
    assert.deepEqual(
      Object.keys(document.paths).sort(),
      methodNames.map((method) => `${SERVICE_PATH}${method}`).sort(),
    );
    for (const method of methodNames) {
      const schema = operation(document, method).requestBody.content['application/json'].schema;
      assert.deepEqual(schema, bodySchema(method), method);
    }
  });

  it('refuses exactly the bodies its request schemas forbid', async () => {
    const w = world();
    const { document } = await served(w);
    const ajv = new Ajv({ strict: false, allowUnionTypes: true });
    for (const method of methodNames) {
      const schema = operation(document, method).requestBody.content['application/json'].schema;
      const validate = ajv.compile(schema);
      // A client per method, so the login limits of one method never answer for another.
      const client = w.client({ address: `198.51.100.${methodNames.indexOf(method) + 1}` });
      for (const body of candidateBodies(schema)) {
        const answer = await client.callUnlisted(method, body);
        // The comparison works in both directions: a body the schema forbids must be refused, and
        // one it allows must get past validation. An allowed body may still end in another error,
        // such as a missing session, without failing here.
        assert.equal(
          refusedBySchema(answer),
          !validate(body),
          `${method} ${JSON.stringify(body)}: ${answer.status} ${answer.text}`,
        );
      }
    }
  });

  it('describes the answers the methods give along the customer and staff roads', async () => {
    const w = world();
    const { document } = await served(w);
    const ajv = ajvFor(document);
    // Makes one call, requires status 200, validates the whole body against the method's published
    // schema and returns the content of d for later steps. The type parameter ties the body to the
    // method's own parameters.
    const check = async <M extends MethodName>(client: MethodClient, method: M, body: CallParams<M>) => {
      const answer = await client.call(method, body);
      assert.equal(answer.status, 200, `${method}: ${answer.text}`);
      const validate = answerValidator(ajv, document, method);
      assert.ok(validate(answer.body), `${method} ${answer.text}: ${ajv.errorsText(validate.errors)}`);
      return JSON.parse(answer.text).d;
    };

    const cat = await testCatalogue(w.db);
    const customer = await w.customer();
    const pickup = await w.staff(2);
    // The order starts as Assigned to this pickup employee, because the staff calls further down
    // ask for it in that status.
    const { orderNumber } = await orderIn(w.db, cat, customer.id, {
      status: OrderStatus.Assigned,
      pickupEmployeeId: pickup.id,
    });
    const guest = w.client();
    // Each step takes the first record of an answer and uses its id in the next call. An empty
    // list would leave the variable undefined and stop the walk at the following line.
    const [city] = await check(guest, 'GetCities', {});
    const [store] = await check(guest, 'GetStores', { CityID: city.CityId });
    const [service] = await check(guest, 'GetServices', { StoreId: String(store.StoreId) });
    const [category] = await check(guest, 'GetCategory', { StoreId: store.StoreId, ServiceId: service.ServiceId });
    await check(guest, 'GetSubCategory', {
      StoreId: store.StoreId,
      CategoryId: category.CategoryId,
      ServiceId: service.ServiceId,
    });
    await check(guest, 'GetTimingsBySid', { StoreId: '1' });
    // No account was created here for this address, yet the call must still answer 200 in the
    // described form.
    await check(guest, 'ForgotPasswor', { Email: 'nobody@example.in' });
    await check(guest, 'Login', { Email: customer.email, Password: customer.password });

    const own = { CustomerId: String(customer.id) };
    await check(customer.client, 'GetCustomer', own);
    await check(customer.client, 'GetCustomerAddesss', own);
    await check(customer.client, 'MyOrders', own);
    await check(customer.client, 'MySelectedOrders', { OrderNumber: orderNumber });
    await check(customer.client, 'Tracking', { OrderNumber: orderNumber });
    await check(customer.client, 'ConfirmOrder', { OrderNumber: orderNumber });
    await check(customer.client, 'GetOrderId', {});

    await check(guest, 'PickupLogin', { UserId: pickup.userId, Password: pickup.password });
    await check(pickup.client, 'MyPicPicOrders', { EmployeeId: String(pickup.id), Status: OrderStatus.Assigned });
    await check(pickup.client, 'MyPicDelDetails', { OrderNumber: orderNumber, Status: OrderStatus.Assigned });
    // Has to follow the two reads above, which look for the order as Assigned; this call moves it
    // on.
    await check(pickup.client, 'UpdateStatus', { OrderNumber: orderNumber, Status: OrderStatus.PickupDone });
    const delivery = await w.staff(19);
    await check(delivery.client, 'MyPicDelOrders', { EmployeeId: String(delivery.id), Status: OrderStatus.Ready });
    // Comes last because the customer calls above need the session that it ends.
    await check(customer.client, 'Logout', {});
  });
});
