import { AjvCompiler } from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type BuildValidator = NonNullable<NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator']>;
type Validate = ((data: unknown) => unknown) & { errors?: unknown };

/**
 * Fastify's own Ajv validators, each compiled at the first request its route gets rather than at
 * start: compiling every route's schemas up front was the largest part of the start.
 */
export const lazyValidators: BuildValidator = (externalSchemas, options) => {
  const compile = AjvCompiler()(externalSchemas, options as Parameters<ReturnType<typeof AjvCompiler>>[1]);
  return (route) => {
    let validate: Validate | undefined;
    const lazy: Validate = (data) => {
      validate ??= compile(route) as Validate;
      const result = validate(data);
      lazy.errors = validate.errors;
      return result;
    };
    // Fastify calls it and reads `errors` after a false answer: all of a validate function it uses
    return lazy as unknown as ReturnType<ReturnType<BuildValidator>>;
  };
};
