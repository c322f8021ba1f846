import { z } from 'zod';

/** One setting: the environment variable it is read from, and how its text is read. */
export class EnvSetting<S extends z.ZodType = z.ZodType> {
  constructor(
    readonly variable: string,
    readonly schema: S,
  ) {}
}

export function fromEnv<S extends z.ZodType>(variable: string, schema: S): EnvSetting<S> {
  return new EnvSetting(variable, schema);
}

/** Settings by the property they fill, in groups as deep as the configuration has them. */
export interface EnvSettingsTable {
  readonly [property: string]: EnvSetting | EnvSettingsTable;
}

/** What a table reads as: every setting's value in its property's place. */
export type EnvSettingsOf<T> =
  T extends EnvSetting<infer S> ? z.output<S> : { -readonly [K in keyof T]: EnvSettingsOf<T[K]> };

function variablesOf(table: EnvSettingsTable): [string, z.ZodType][] {
  return Object.values(table).flatMap((entry) =>
    entry instanceof EnvSetting
      ? [[entry.variable, entry.schema] as [string, z.ZodType]]
      : variablesOf(entry),
  );
}

function arrange(table: EnvSettingsTable, values: Record<string, unknown>): unknown {
  return Object.fromEntries(
    Object.entries(table).map(([property, entry]) => [
      property,
      entry instanceof EnvSetting ? values[entry.variable] : arrange(entry, values),
    ]),
  );
}

/**
 * Reads the environment into the shape of `table`. Problems are reported under the variable's
 * name, which is what an operator sets.
 */
export function envSettingsSchema<const T extends EnvSettingsTable>(
  table: T,
): z.ZodType<EnvSettingsOf<T>> {
  return z
    .object(Object.fromEntries(variablesOf(table)))
    .transform((values) => arrange(table, values) as EnvSettingsOf<T>);
}
