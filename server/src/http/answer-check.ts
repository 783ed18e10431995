// Every answer a route declares is checked against its schema before it leaves. Fastify's own
// serializer would quietly drop or coerce what does not fit; here a wrong answer fails instead,
// so the error handler logs it and the caller gets a 500 refusal rather than a false answer.
import type { FastifySerializerCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { ajv, describeSchemaErrors } from '../lib/validate.ts';

export class AnswerMismatchError extends Error {
  override name = 'AnswerMismatchError';
  readonly statusCode = 500;
}

export const checkedSerializerCompiler: FastifySerializerCompiler<TSchema> = ({
  schema,
  method,
  url,
  httpStatus,
}) => {
  const check = ajv.compile(schema);
  return (data) => {
    if (!check(data)) {
      const problem = describeSchemaErrors(check.errors, 'answer');
      throw new AnswerMismatchError(`${method} ${url} ${httpStatus}: ${problem}`);
    }
    return JSON.stringify(data);
  };
};
