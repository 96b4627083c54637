// JSON schemas for the routes, built so that TypeScript reads the request's type off the same
// object Fastify validates with: one description, no casts in the routes.
import type { FastifySchema } from 'fastify';
import { Refusal } from '../domain/errors.ts';

declare const shape: unique symbol;
/** A JSON schema that carries the type of what it accepts. */
export type Schema<T> = { readonly [key: string]: unknown; readonly [shape]?: T };
export type TypeOf<S> = S extends Schema<infer T> ? T : never;

export const anything = (): Schema<unknown> => ({});
export const text = (options: { pattern?: string; enum?: readonly string[] } = {}): Schema<string> => ({ type: 'string', ...options });

type Properties = Record<string, Schema<unknown>>;
type Required<P extends Properties, R extends keyof P> = { [K in R]: TypeOf<P[K]> } & { [K in Exclude<keyof P, R>]?: TypeOf<P[K]> };

/** An object with these properties (others are let through untouched); `required` must be present. */
export function object<P extends Properties, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): Schema<Required<P, R> & Record<string, unknown>> {
  return { type: 'object', properties, ...(required.length > 0 ? { required } : {}) };
}

type Part = 'body' | 'querystring' | 'params';
type Messages = string | Partial<Record<Part, string | Record<string, string>>>;

/**
 * The route's schemas and the one way their refusals read: a French message for the part that
 * failed, or for the property that failed when the part names one per property.
 */
export function validate<S extends Partial<Record<Part, Schema<unknown>>>>(schema: S, messages: Messages) {
  return {
    schema: schema as FastifySchema,
    schemaErrorFormatter(errors: Parameters<typeof messageOf>[0], part: string) {
      return new Refusal(400, messageOf(errors, part as Part, messages));
    },
  };
}

function messageOf(errors: Array<{ instancePath: string; params?: Record<string, unknown> }>, part: Part, messages: Messages): string {
  const forPart = typeof messages === 'string' ? messages : messages[part];
  if (typeof forPart === 'string') return forPart;
  const first = errors[0];
  // A missing property is reported on its object; name the property itself.
  const name = first?.params?.missingProperty ?? first?.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  return forPart?.[String(name)] ?? 'Requête invalide.';
}

/** Validation as the requests arrive: no type coercion, no defaults, nothing removed. */
export const AJV_OPTIONS = { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false } } as const;
