import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'
import fp from 'fastify-plugin'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import type { TValidationError } from 'typebox/error'
import { Value } from 'typebox/value'

/**
 * A schema property may carry `errorMessage`: the French text shown whenever
 * that member is missing or wrong. Otherwise a generic text names the member.
 */
type PropertySchema = { errorMessage?: unknown }

function propertyOf(schema: TSchema, name: string): PropertySchema | undefined {
  const properties = (schema as { properties?: Record<string, PropertySchema> }).properties
  return properties && Object.hasOwn(properties, name) ? properties[name] : undefined
}

function genericText(keyword: string, field: string): string {
  switch (keyword) {
    case 'required':
      return `Le champ ${field} est obligatoire`
    case 'type':
      return `Le champ ${field} n'a pas le bon type`
    case 'minLength':
    case 'maxLength':
      return `Le champ ${field} n'a pas une longueur valide`
    case 'format':
    case 'pattern':
      return `Le champ ${field} n'est pas au bon format`
    default:
      return `Le champ ${field} est invalide`
  }
}

function frenchErrors(schema: TSchema, httpPart: string | undefined, error: TValidationError): FastifySchemaValidationError[] {
  const fields =
    error.keyword === 'required'
      ? error.params.requiredProperties
      : [error.instancePath.split('/')[1]].filter((field): field is string => Boolean(field))

  if (fields.length === 0) {
    const message = httpPart === 'body' ? 'Le corps de la requête doit être un objet JSON' : 'Requête invalide'
    return [{ ...error, message }]
  }
  return fields.map((field) => {
    const custom = propertyOf(schema, field)?.errorMessage
    const message = typeof custom === 'string' ? custom : genericText(error.keyword, field)
    return { ...error, message }
  })
}

// NUL cannot be stored in a PostgreSQL text, and a lone surrogate is no character at all:
// both are refused here, so that the two stores answer alike.
const UNSTORABLE = new RegExp('[\\0\\p{Cs}]', 'u')

function holdsUnstorable(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value)
  if (typeof value !== 'object' || value === null || depth > 64) return false
  return Object.values(value).some((item) => holdsUnstorable(item, depth + 1))
}

/** The top-level member holding a text that cannot be stored ('' for the input itself), if any. */
function unstorableMember(input: unknown): string | undefined {
  if (typeof input !== 'object' || input === null) return holdsUnstorable(input) ? '' : undefined
  return Object.entries(input).find(([, value]) => holdsUnstorable(value))?.[0]
}

function unstorableError(schema: TSchema, httpPart: string | undefined, member: string): FastifySchemaValidationError {
  const custom = member ? propertyOf(schema, member)?.errorMessage : undefined
  const where = member ? `Le champ ${member}` : httpPart === 'body' ? 'Le corps de la requête' : 'La requête'
  return {
    keyword: 'unstorable',
    instancePath: member ? `/${member}` : '',
    schemaPath: '#',
    params: {},
    message: typeof custom === 'string' ? custom : `${where} contient un caractère non permis`,
  }
}

/** TypeBox checks with French messages; bodies are never coerced (a number is not a text). */
const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const validator = Compile(schema)
  return (input: unknown) => {
    const unstorable = unstorableMember(input)
    if (unstorable !== undefined) return { error: [unstorableError(schema, httpPart, unstorable)] }
    // Most headers and queries pass as they come: converting them first costs more than the check.
    if (validator.Check(input)) return { value: input }
    if (httpPart === 'body') return { error: validator.Errors(input).flatMap((error) => frenchErrors(schema, httpPart, error)) }
    const value = Value.Convert(schema, input)
    if (validator.Check(value)) return { value }
    return { error: validator.Errors(value).flatMap((error) => frenchErrors(schema, httpPart, error)) }
  }
}

/** Every route's input is checked by TypeBox, with the texts above. */
export const validationPlugin = fp(
  async (app) => {
    app.setValidatorCompiler(validatorCompiler)
  },
  { name: 'validation' },
)
