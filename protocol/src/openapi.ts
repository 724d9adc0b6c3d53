/*
 * Builds the machine-readable description of the service from the same tables the protocol uses.
 * One pass over the method names makes one POST path each, taking the request schema from
 * `bodySchema` and the answer schema from `answerSchemas`. Answers go through `withRecordRefs`,
 * which swaps shared records for references into the components section, and every path gets the
 * same set of refusals. Nothing is cached here, so each call assembles a new document around
 * shared schema objects.
 */
import { answerSchemas, recordSchemas } from './answers.ts';
import { bodySchema, methodNames } from './methods.ts';
import { SERVICE_PATH } from './values.ts';

/** Where the service serves the document below. */
export const OPENAPI_PATH = '/services/openapi.json';

/** The release the app and this catalogue belong to. */
const VERSION = '2.0.1';

const errorBody = {
  type: 'object',
  properties: { Message: { type: 'string' } },
  required: ['Message'],
} as const;

/**
 * Every entry is listed under each method, so a status added here shows up on all paths, with
 * `Refusal` as its body.
 */
const refusals = {
  '400': 'The body is no JSON object, or breaks the parameter schema',
  '401': 'No session, or it has ended',
  '403': 'The parameters name another customer, employee or order',
  '413': 'The body is larger than 16 KiB',
  '415': 'The Content-Type is not application/json',
  '429': 'Too many attempts from this client or for this account',
  '503': 'The database is away for now; try again',
} as const;

/** The schema with each named record replaced by a reference to it. */
function withRecordRefs(schema: object, recordNames: ReadonlyMap<object, string>): object {
  // The match is by object identity, not by content: an equal copy of a record schema would be
  // written out inline.
  const name = recordNames.get(schema);
  if (name) return { $ref: `#/components/schemas/${name}` };
  const copy: Record<string, unknown> = {};
  // Builds a copy because the shared answer schemas must stay unchanged. Arrays such as `required`
  // are carried over as they are, without a search for records inside.
  for (const [key, value] of Object.entries(schema)) {
    copy[key] =
      typeof value === 'object' && value !== null && !Array.isArray(value) ? withRecordRefs(value, recordNames) : value;
  }
  return copy;
}

export interface OpenApiDocument {
  readonly openapi: string;
  readonly info: { readonly title: string; readonly version: string; readonly description: string };
  readonly paths: Readonly<Record<string, { readonly post: object }>>;
  readonly components: { readonly schemas: Readonly<Record<string, object>> };
}

/**
 * An OpenAPI 3.1 document of the protocol: every method with the body schema
 * the route validates against (the same objects) and the answer it gives.
 */
export function openApiDocument(): OpenApiDocument {
  const recordNames = new Map<object, string>(Object.entries(recordSchemas).map(([name, schema]) => [schema, name]));
  // `ChangePassword`, for example, becomes the path `/services/Service.aspx/ChangePassword`.
  const paths = Object.fromEntries(
    methodNames.map((method) => [
      `${SERVICE_PATH}${method}`,
      {
        post: {
          operationId: method,
          requestBody: {
            required: true,
            content: { 'application/json': { schema: bodySchema(method) } },
          },
          responses: {
            '200': {
              description: 'The answer, in `d`',
              content: {
                'application/json': {
                  schema: {
                    type: 'object',
                    properties: { d: withRecordRefs(answerSchemas[method], recordNames) },
                    required: ['d'],
                  },
                },
              },
            },
            ...Object.fromEntries(
              Object.entries(refusals).map(([status, description]) => [
                status,
                { description, content: { 'application/json': { schema: { $ref: '#/components/schemas/Refusal' } } } },
              ]),
            ),
          },
        },
      },
    ]),
  );
  // The component names must be the keys of `recordSchemas`, since the references were built from
  // them.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Rinsora service',
      version: VERSION,
      description:
        'Every method is a POST of a JSON object to its path; the answer is `{"d": ...}`. ' +
        'Logging in (Login, PickupLogin) sets a session cookie that later calls send back.',
    },
    paths,
    components: { schemas: { ...recordSchemas, Refusal: errorBody } },
  };
}
