// Small builders for request schemas, shared by the routes of both interfaces; numbers may arrive as
// JSON numbers or as digit text.
import { Type, type TSchema } from 'typebox'

export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })
export const count = Type.Union([Type.Integer(), Type.String({ maxLength: 10 })])
export const nullableId = Type.Union([Type.Integer(), Type.String({ maxLength: 10 }), Type.Null()])
export const flagValue = Type.Union([Type.Integer(), Type.String({ maxLength: 1 }), Type.Boolean()])

/** A JSON body object whose other fields are let through untouched. */
export const object = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: true })

/** A path segment, read by the handler (ids are checked there, with a message naming what is wrong). */
export const segment = Type.String({ maxLength: 1100 })
export const idParams = Type.Object({ id: segment })

/** A query value that may be left out; query values are text, checked by the handler. */
export const maybe = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
