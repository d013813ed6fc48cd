/**
 * The route schemas the service declares, and the service's own words for what they refuse.
 * A schema states what a request must be; a route whose refusal names a member in words of its
 * own, or that takes a number sent as text, keeps that check in its handler (`params.ts`).
 */
import type { FastifyRequest, FastifySchema, FastifySchemaValidationError, FastifyServerOptions, preHandlerAsyncHookHandler, RouteShorthandOptions } from 'fastify'
import { RequestError } from './envelope'
import { BODY_NOT_RECORD, missingMember } from './params'

/** A body that must be a JSON object (or a form): not a list, a text, a number, null or nothing. */
export const RECORD_BODY = { type: 'object' } as const

/** A query that must carry each of these members, none of them empty. */
export function queryWith(...names: string[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map(name => [name, { type: 'string', minLength: 1 }])),
  } as const
}

/** The member of the query a refusal is about: the one missing, or the one at the error's path. */
function memberOf(error: FastifySchemaValidationError): string {
  const missing = error.params.missingProperty
  return typeof missing === 'string' ? missing : error.instancePath.split('/')[1] ?? ''
}

/** What a schema refused, in the words the service's own checks use: the first refusal counts. */
export const schemaRefusal: NonNullable<FastifyServerOptions['schemaErrorFormatter']> = (errors, dataVar) => {
  const [first] = errors
  if (dataVar === 'body' && first?.instancePath === '' && first.keyword === 'type')
    return new RequestError(BODY_NOT_RECORD)
  if (dataVar === 'querystring' && first && memberOf(first))
    return new RequestError(missingMember(memberOf(first)))
  return new RequestError('请求参数不正确')
}

/** A schema's refusal comes where the route's own checks begin: after its guards (sign-in, role, write limits). */
async function refuseInvalid(request: FastifyRequest): Promise<void> {
  if (request.validationError)
    throw request.validationError
}

/** Route options declaring the schemas of a route, checked after the given guards. */
export function checked(schema: FastifySchema, ...guards: preHandlerAsyncHookHandler[]): RouteShorthandOptions {
  return { schema, attachValidation: true, preHandler: [...guards, refuseInvalid] }
}

/** The body a route's RECORD_BODY schema let through. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return request.body as Record<string, unknown>
}

/** A member of the query a route's queryWith schema requires: present and not empty. */
export function queryMember(request: FastifyRequest, name: string): string {
  return (request.query as Record<string, string>)[name]!
}
