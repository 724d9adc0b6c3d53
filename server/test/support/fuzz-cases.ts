/*
 * Generates random requests for the service with fast-check, from nearly valid ones to broken
 * bytes. A method name is drawn first, because its parameter specs steer the body; body, content
 * type and caller are then drawn independently of each other. Each body maker returns bytes with a
 * label for the damage, and the label travels with the request into the text used for failure
 * reports. Nothing here sends a request or keeps state between draws.
 */
import { type MethodName, methodNames, methods, type ParamSpec } from '@rinsora/protocol';
import fc from 'fast-check';

/** One request as it goes on the wire; the body is bytes so that broken UTF-8 can be sent. */
export interface FuzzRequest {
  /**
   * A plain string rather than MethodName, since unknown and percent-encoded names are generated
   * too.
   */
  method: string;
  /** `null` sends no Content-Type header at all. */
  contentType: string | null;
  body: Buffer;
  /** Which session the request carries. */
  caller: 'none' | 'customer' | 'staff';
  /** What kind of damage the body carries, for the report. */
  kind: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Content types the service must accept, then the ones it must refuse. */
const acceptedTypes = [JSON_TYPE, 'application/json', 'APPLICATION/JSON', 'application/json;', ' application/json\t'];
/**
 * The last entry ends in a no-break space. JavaScript's trim() strips it just like a space or tab,
 * so a check built on trim() would take it for plain application/json.
 */
const otherTypes = [
  null,
  '',
  'text/plain',
  'text/plain; charset=utf-8',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/jsonp',
  'application/json; charset=latin1',
  'application/json; charset=utf-16',
  'application/json, text/plain',
  'application/json\u00a0',
];

/**
 * The lone % and _ are wildcards in a LIKE pattern, so they show whether a text reaches one
 * unescaped.
 */
const sqlAndScript = [
  "' OR '1'='1",
  '1; DROP TABLE customers; --',
  "1' UNION SELECT password_hash FROM customers --",
  '") OR 1=1 --',
  '%',
  '_',
  '\\',
  "'';--",
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  '{{7*7}}',
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template injection attempt, sent as plain text
  '${process.exit()}',
  '../../etc/passwd',
  'KVON01 OR 1=1',
];

const oddTexts = [
  '',
  ' ',
  '\t\n',
  'null',
  'undefined',
  'NaN',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\udfff\ud800',
  '\u202e\u0645',
  '\ufeff1',
  '😀',
  'ह',
  '1e3',
  '0x10',
  '-1',
  '0',
  ' 1 ',
  '１',
  '99999999999999999999',
];

/** Values that the methods might take for real, so that refusals are tried past validation too. */
const plausible = [
  '1',
  '2',
  1,
  2,
  7,
  'KVON01',
  'KVON02',
  'Pending',
  'Assigned',
  'PickupDone',
  'Process',
  'Ready',
  'Delivered',
  'NotAvailable',
  'fuzz@example.com',
  'FUZZ@EXAMPLE.COM',
  '9876543210',
  '+91(987)6543210',
  '2026-12-24',
  '2026-02-30',
  '9:00 to 11:00',
  'long enough password',
];

/**
 * Two constants change on the way: JSON.stringify writes -0 as 0, and MAX_SAFE_INTEGER + 2 rounds
 * to 9007199254740992. 2 ** 31 is one past the largest signed 32-bit integer.
 */
const wrongTypes: fc.Arbitrary<unknown>[] = [
  fc.boolean(),
  fc.constant([]),
  fc.constant({}),
  fc.array(fc.oneof(fc.integer(), fc.string()), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 3 }),
  fc.constantFrom(1.5, -0, -1, 0, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 2 ** 31, 5e-324),
];

/**
 * Wraps from the inside out, alternating arrays and objects: depth 2 gives [1] first and then
 * {"a":[1]}.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = i % 2 ? { a: value } : [value];
  return value;
}

/** A value of any type, often a wrong one. */
function anyValueFor(spec: ParamSpec): fc.Arbitrary<unknown> {
  // Weights are relative and add up to 22, so a plausible value comes up 4 times in 22. Repeating
  // é up to maxLength keeps the character count at the limit while doubling the UTF-8 bytes, which
  // tells the two ways of counting apart.
  return fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...plausible) },
    { weight: 3, arbitrary: fc.constantFrom(...sqlAndScript) },
    { weight: 3, arbitrary: fc.constantFrom(...oddTexts) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 3, arbitrary: fc.oneof(...wrongTypes) },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
    // Right at the limit and just past it.
    { weight: 1, arbitrary: fc.constantFrom('x'.repeat(spec.maxLength), 'x'.repeat(spec.maxLength + 1)) },
    { weight: 1, arbitrary: fc.constantFrom('é'.repeat(spec.maxLength), 'y'.repeat(5000)) },
    { weight: 1, arbitrary: fc.integer({ min: 2, max: 200 }).map(nested) },
    { weight: 1, arbitrary: fc.integer() },
  );
}

/** A value of the type the parameter takes, with hostile content, so that it gets past validation into the method. */
function typedValueFor(spec: ParamSpec): fc.Arbitrary<unknown> {
  const texts = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...plausible.filter((v) => typeof v === 'string')) },
    { weight: 3, arbitrary: fc.constantFrom(...sqlAndScript) },
    { weight: 3, arbitrary: fc.constantFrom(...oddTexts) },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
    { weight: 1, arbitrary: fc.constant('x'.repeat(spec.maxLength)) },
  );
  const numbers = fc.oneof(
    fc.constantFrom(1, 2, 7, 0, -1, 1.5, 1e15, 2 ** 53, 1e308, -0),
    fc.integer({ min: -5, max: 50 }),
  );
  if (spec.kind === 'text')
    return fc.oneof({ weight: 9, arbitrary: texts }, { weight: 1, arbitrary: fc.constant(null) });
  if (spec.kind === 'number')
    return fc.oneof({ weight: 9, arbitrary: numbers }, { weight: 1, arbitrary: fc.constant(null) });
  // Any other kind takes both texts and numbers, so both are drawn, with null again one time in
  // ten.
  return fc.oneof(
    { weight: 5, arbitrary: texts },
    { weight: 4, arbitrary: numbers },
    { weight: 1, arbitrary: fc.constant(null) },
  );
}

/** Members in an order of our choosing, duplicates and `__proto__` included, which an object literal cannot hold. */
function objectText(entries: readonly (readonly [string, unknown])[]): string {
  // Joins the members by hand, so [["a",1],["a",2]] becomes {"a":1,"a":2}. JSON.stringify answers
  // undefined for a value it cannot write, and the fallback to null keeps the text parseable.
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`).join(',')}}`;
}

const extraKeys = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'd', 'CustomerID', 'customerid', 'isAdmin', ''),
  fc.string({ maxLength: 12 }),
);

function paramEntries(method: MethodName, typed: boolean): fc.Arbitrary<[string, unknown][]> {
  const specs = methods[method] as readonly ParamSpec[];
  // Each member may be left out, with undefined marking the gap; the higher freq for typed values
  // makes gaps rarer, so more requests get past checks for missing parameters.
  const members = specs.map((spec) =>
    fc.option(
      (typed ? typedValueFor(spec) : anyValueFor(spec)).map((value): [string, unknown] => [spec.name, value]),
      { nil: undefined, freq: typed ? 8 : 4 },
    ),
  );
  return fc
    .tuple(
      fc.tuple(...members),
      fc.array(
        fc.tuple(extraKeys, fc.oneof(fc.constant({ isAdmin: true }), fc.string(), fc.integer())) as fc.Arbitrary<
          [string, unknown]
        >,
        { maxLength: typed ? 0 : 2 },
      ),
      fc.boolean(),
    )
    .map(([present, extra, shuffle]) => {
      const entries = present.filter((e): e is [string, unknown] => e !== undefined);
      // Only the declared members are reversed; extras stay last. An extra that happens to share a
      // declared name therefore wins in JSON.parse, which keeps the last duplicate.
      if (shuffle) entries.reverse();
      return [...entries, ...extra];
    });
}

/**
 * About one draw in 21 takes a name from the second list. Names such as constructor and
 * hasOwnProperty are inherited by ordinary objects, so a lookup that ignores ownership would find
 * something.
 */
const methodName = fc.oneof(
  { weight: 20, arbitrary: fc.constantFrom(...methodNames) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      'getcities',
      'GETCITIES',
      'ForgotPassword',
      'GetCustomerAddress',
      '__proto__',
      'constructor',
      'hasOwnProperty',
      '..%2FGetCities',
      'GetCities%00',
      'GetCities/',
      '%F0%9F%98%80',
      'GetCities;DROP',
    ),
  },
);

const bytes = (text: string) => Buffer.from(text, 'utf8');

type BodyMaker = (method: string) => fc.Arbitrary<{ body: Buffer; kind: string }>;

/**
 * The weights add up to 25, so typed values with hostile content make up 10 of 25 bodies. Every
 * maker must cope with a method name that is not in the protocol.
 */
const bodyMakers: { weight: number; make: BodyMaker }[] = [
  {
    weight: 10,
    // Object.hasOwn keeps inherited names such as constructor away from paramEntries, which needs
    // an array of specs. Unknown methods get an empty member list and so the body {}.
    make: (method) =>
      (Object.hasOwn(methods, method) ? paramEntries(method as MethodName, true) : fc.constant([])).map((entries) => ({
        body: bytes(objectText(entries)),
        kind: 'hostile texts',
      })),
  },
  {
    weight: 6,
    make: (method) =>
      (Object.hasOwn(methods, method) ? paramEntries(method as MethodName, false) : fc.constant([])).map((entries) => ({
        body: bytes(objectText(entries)),
        kind: 'wrong members',
      })),
  },
  {
    weight: 2,
    // All of these are valid JSON, so parsing succeeds and only a check of the result's shape can
    // refuse them; 1e999 parses to Infinity.
    make: () =>
      fc
        .constantFrom('[]', '[{}]', '"text"', '42', 'null', 'true', '""', '[1,2,3]', '-0', '1e999')
        .map((text) => ({ body: bytes(text), kind: 'not an object' })),
  },
  {
    weight: 2,
    // Some texts start with a complete object, such as {"a":1} x, and fail only when the parser
    // insists on reading to the end.
    make: () =>
      fc
        .constantFrom(
          '',
          ' ',
          '{',
          '{"a":',
          '{"a":1,}',
          "{'a':1}",
          '{"a":1}{"b":2}',
          '{"a":1} x',
          '\u0000',
          '{}\u0000',
          'NaN',
        )
        .map((text) => ({ body: bytes(text), kind: 'malformed JSON' })),
  },
  {
    weight: 2,
    make: (method) => {
      // Falls back to x when the method is unknown, takes no parameters or names an inherited
      // member, whose element 0 is undefined.
      const name = (methods[method as MethodName] as readonly ParamSpec[] | undefined)?.[0]?.name ?? 'x';
      // The bad bytes sit inside a string in otherwise well-formed JSON. A decoder that
      // substitutes replacement characters would still yield parseable text, so only strict
      // decoding notices them.
      return fc
        .constantFrom(
          [0xff],
          [0xfe, 0xff],
          [0xc0, 0xaf],
          [0xed, 0xa0, 0x80],
          [0x80],
          [0xf4, 0x90, 0x80, 0x80],
          [0xe2, 0x82],
        )
        .map((bad) => ({
          body: Buffer.concat([bytes(`{"${name}":"a`), Buffer.from(bad), bytes('b"}')]),
          kind: 'invalid UTF-8',
        }));
    },
  },
  {
    weight: 1,
    // Depth 8000 makes 16,006 bytes, still below 16 KiB, so nesting is tried apart from body size.
    make: () =>
      fc.constantFrom(1000, 4000, 8000).map((depth) => ({
        body: bytes(`{"x":${'['.repeat(depth)}${']'.repeat(depth)}}`),
        kind: 'deep nesting',
      })),
  },
  {
    weight: 1,
    make: (method) => {
      const name = (methods[method as MethodName] as readonly ParamSpec[] | undefined)?.[0]?.name ?? 'x';
      // The quotes, braces and colon add 7 bytes plus the name. With the name x, the first size
      // makes 16,372 bytes, just under 16 KiB; the second passes it with the value alone.
      return fc.constantFrom(16 * 1024 - 20, 16 * 1024 + 1, 200_000).map((size) => ({
        body: bytes(objectText([[name, 'z'.repeat(size)]])),
        kind: 'huge body',
      }));
    },
  },
  {
    weight: 1,
    make: (method) => {
      const name = (methods[method as MethodName] as readonly ParamSpec[] | undefined)?.[0]?.name ?? 'x';
      // Written as text because an object literal would take __proto__ as its prototype and could
      // not hold a name twice. In the third, JSON.parse keeps the later object, not the "1".
      return fc
        .constantFrom(
          `{"__proto__":{"${name}":"1"}}`,
          `{"constructor":{"prototype":{"${name}":"1"}}}`,
          `{"${name}":"1","${name}":{"a":1}}`,
          `{"${name}":{"__proto__":{"admin":true}}}`,
        )
        .map((text) => ({ body: bytes(text), kind: 'prototype or duplicate' }));
    },
  },
];

/**
 * Two draws in 14 use a type to be refused, so most requests get as far as their body.
 */
const contentType = fc.oneof(
  { weight: 12, arbitrary: fc.constantFrom(...acceptedTypes) },
  { weight: 2, arbitrary: fc.constantFrom(...otherTypes) },
);

/** Requests of every kind of damage, spread over every method and the three kinds of caller. */
export const fuzzRequest: fc.Arbitrary<FuzzRequest> = methodName.chain((method) =>
  fc
    .record({
      made: fc.oneof(...bodyMakers.map(({ weight, make }) => ({ weight, arbitrary: make(method) }))),
      contentType,
      caller: fc.constantFrom('none', 'customer', 'staff') as fc.Arbitrary<FuzzRequest['caller']>,
    })
    .map(({ made, contentType, caller }) => ({ method, contentType, caller, body: made.body, kind: made.kind })),
);

/** A short, printable description of a request, for failure reports. */
export function describeRequest(request: FuzzRequest): string {
  // Decoding replaces invalid bytes, so the kind label is what tells such a body apart in the
  // report.
  const text = request.body.toString('utf8');
  // The cut counts characters but the note counts bytes: 160 characters are shown whole, 161 are
  // cut to 150.
  const shown = text.length > 160 ? `${text.slice(0, 150)}... (${request.body.length} bytes)` : text;
  return `${request.method} as ${request.caller}, ${JSON.stringify(request.contentType)}, ${request.kind}: ${JSON.stringify(shown)}`;
}
