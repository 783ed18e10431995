import { Ajv, type ErrorObject } from 'ajv';
import type { Static, TSchema } from 'typebox';

/**
 * The same options drive Fastify's body validation and the answer check (see app.ts), so a
 * payload is judged alike over HTTP and over the realtime link: no type coercion, no silent
 * removal of fields.
 */
export const AJV_OPTIONS = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
} as const;

export const ajv = new Ajv(AJV_OPTIONS);

/** One readable line for the first problem, e.g. "targets must be array". */
export function describeSchemaErrors(
  errors: readonly Pick<ErrorObject, 'instancePath' | 'message'>[] | null | undefined,
  subject: string,
): string {
  const first = errors?.[0];
  if (!first) return `The ${subject} is not valid.`;
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return `The ${subject} is not valid: ${field || subject} ${first.message ?? 'is wrong'}.`;
}

export type Validation<T> = { ok: true; value: T } | { ok: false; error: string };

/** Compiles a protocol schema once into a checker that answers the typed value or a readable error. */
export function compileValidator<S extends TSchema>(
  schema: S,
): (data: unknown) => Validation<Static<S>> {
  const check = ajv.compile(schema);
  return (data) =>
    check(data)
      ? { ok: true, value: data as Static<S> }
      : { ok: false, error: describeSchemaErrors(check.errors, 'message') };
}
