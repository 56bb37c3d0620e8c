import { type CreateTableBuilder, type Kysely, PostgresIntrospector } from 'kysely';

// Migrations receive a schemaless Kysely; the tables do not exist in the types yet.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MigrationDb = Kysely<any>;

/** Adds an auto-numbered integer primary key `id`, spelled as each dialect wants it. */
export function withId<T extends string>(
  db: MigrationDb,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  if (db.introspection instanceof PostgresIntrospector) {
    return table.addColumn('id', 'integer', (col) =>
      col.primaryKey().generatedByDefaultAsIdentity(),
    );
  }
  return table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}
