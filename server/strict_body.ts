import type { FastifyInstance, FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify';

type Schema = { type?: string | string[]; properties?: Record<string, Schema>; items?: Schema };

function typeFits(value: unknown, type: string): boolean {
  switch (type) {
    case 'null':
      return value === null;
    case 'boolean':
      return typeof value === 'boolean';
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'array':
      return Array.isArray(value);
    case 'object':
      return value !== null && typeof value === 'object' && !Array.isArray(value);
    default:
      return true;
  }
}

/** Where a value's JSON type differs from its schema's, as "key" or "key[3]"; null when none does. */
function mismatch(value: unknown, schema: Schema, path: string): string | null {
  const types = schema.type === undefined ? [] : [schema.type].flat();
  if (types.length > 0 && !types.some((type) => typeFits(value, type))) return path || 'the body';
  if (Array.isArray(value) && schema.items) {
    for (const [index, item] of value.entries()) {
      const found = mismatch(item, schema.items, `${path}[${index}]`);
      if (found !== null) return found;
    }
  }
  if (schema.properties && typeFits(value, 'object')) {
    for (const [key, property] of Object.entries(schema.properties)) {
      const field = (value as Record<string, unknown>)[key];
      if (field === undefined) continue;
      const found = mismatch(field, property, path ? `${path}.${key}` : key);
      if (found !== null) return found;
    }
  }
  return null;
}

/**
 * The schema validator coerces ("25" becomes 25, 7 becomes "7", "true" becomes true). The client
 * never sends a value as another type, so a body whose JSON types differ from its schema is refused
 * before the validator can coerce it; query strings, which are all text, are still coerced.
 */
export function refuseCoercedBodies(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = (route.schema as { body?: Schema } | undefined)?.body;
    if (!schema) return;
    const check: preValidationHookHandler = async (request: FastifyRequest, reply: FastifyReply) => {
      // A body-less request (of any content type) is the validator's to judge.
      if (request.body === undefined || request.body === '') return;
      const found = mismatch(request.body, schema, '');
      if (found !== null) {
        return reply.code(400).send({ error: 'invalid_value', message: `${found}: wrong type` });
      }
    };
    const existing = route.preValidation;
    route.preValidation = existing === undefined ? [check] : [check, ...[existing].flat()];
  });
}
