import type { FastifyInstance } from 'fastify'
import { Ajv, type ValidateFunction } from 'ajv'

/** A reply that does not match its route's schema: a fault of the server, never of the caller. */
export class ReplyMismatch extends Error {}

/** The schema with every object closed: a field the schema does not name is a mismatch, not dropped. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (schema === null || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) out[key] = closed(value)
  if (out.type === 'object' && out.additionalProperties === undefined && out.patternProperties === undefined) out.additionalProperties = false
  return out
}

/**
 * Checks each reply against its route's schema before it is serialised (which would drop unnamed fields
 * and coerce wrong types in silence). On in tests and the end-to-end roads, so their traffic proves the schemas.
 */
export function checkReplies(app: FastifyInstance): void {
  const ajv = new Ajv({ strict: false, allErrors: false })
  const compiled = new WeakMap<object, ValidateFunction>()
  app.addHook('preSerialization', async (req, reply, payload) => {
    const schema = (req.routeOptions.schema?.response as Record<string, object> | undefined)?.[reply.statusCode]
    if (!schema) return payload
    let validate = compiled.get(schema)
    if (!validate) {
      validate = ajv.compile(closed(JSON.parse(JSON.stringify(schema))) as object)
      compiled.set(schema, validate)
    }
    if (!validate(payload)) {
      const [first] = validate.errors ?? []
      throw new ReplyMismatch(`reply of ${req.method} ${req.routeOptions.url} does not match its schema: ${first?.instancePath} ${first?.message} ${JSON.stringify(first?.params)}`)
    }
    return payload
  })
}
