/*
 * Builds the database schema as a list of named steps and applies those a database has not had
 * yet. migrationsFor writes the list for one engine, and migrateToLatest hands it to Kysely's
 * Migrator, which keeps a record of the finished steps in the database itself. Later steps alter
 * and fill tables that earlier ones created, so their order matters. A step that has run somewhere
 * is not run there again, so a schema change belongs in a new step, not in an edit of an old one.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql, type Transaction } from 'kysely';
import type { Engine } from './engine.ts';
import { rebuildReportDays } from './report-queries.ts';
import type { Database } from './schema.ts';

/** Migrations live in code so the same list runs on both engines and in tests. */
export function migrationsFor(engine: Engine): Record<string, Migration> {
  // An id from the engine's own sequence, never reused.
  const idType = engine === 'postgres' ? 'serial' : 'integer';
  // SQLite allows autoincrement only on an integer primary key, and without it could hand out the
  // highest id again after its row is deleted. On PostgreSQL the serial type already brings the
  // sequence.
  const id = (col: import('kysely').ColumnDefinitionBuilder) =>
    engine === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement();

  // Kysely runs the steps sorted by name, not by their place in this object, so the zero-padded
  // number decides. Gaps are harmless, but a new name has to sort after those already applied, or
  // the Migrator refuses to run.
  return {
    '0001_initial': {
      // Tables are created before the ones that reference them: cities before stores, customers
      // and staff before orders. Flags are integers and times are text, so that both engines hold
      // them the same way.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('cities')
          .addColumn('id', idType, id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // A store cannot exist without a city, and the reference keeps a city from being deleted
        // while stores point to it.
        await db.schema
          .createTable('stores')
          .addColumn('id', idType, id)
          .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Serves the stores of one city already sorted by position.
        await db.schema.createIndex('stores_by_city').on('stores').columns(['city_id', 'position']).execute();
        await db.schema
          .createTable('services')
          .addColumn('id', idType, id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // The pair is the primary key, so a store can offer a service only once.
        await db.schema
          .createTable('store_services')
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
          .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
          .addPrimaryKeyConstraint('store_services_pk', ['store_id', 'service_id'])
          .execute();
        await db.schema
          .createTable('categories')
          .addColumn('id', idType, id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('items')
          .addColumn('id', idType, id)
          .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('items_by_category').on('items').columns(['category_id', 'position']).execute();
        // One price for each store, service and item. Amounts are whole paise, so 12.50 rupees is
        // 1250 and no fraction is ever rounded. Nothing here ties a price to store_services, so a
        // price may exist for a service the store does not offer.
        await db.schema
          .createTable('prices')
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
          .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
          .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
          .addColumn('paise', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('prices_pk', ['store_id', 'service_id', 'item_id'])
          .execute();
        await db.schema
          .createTable('slots')
          .addColumn('id', idType, id)
          .addColumn('label', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // The unchained unique() on email_key gets PostgreSQL's default name,
        // customers_email_key_key, which isEmailTaken compares against; renaming the table or the
        // column breaks that check.
        await db.schema
          .createTable('customers')
          .addColumn('id', idType, id)
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_key', 'text', (c) => c.notNull().unique())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('first_name', 'text')
          .addColumn('last_name', 'text')
          .addColumn('contact_name', 'text')
          .addColumn('address', 'text')
          .addColumn('landmark', 'text')
          .addColumn('city', 'text')
          .addColumn('pin_code', 'text')
          .addColumn('state', 'text')
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('temp_password_hash', 'text')
          .addColumn('temp_password_expires_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // The role is a number here, and disabled is 0 or 1 with new accounts enabled.
        await db.schema
          .createTable('staff')
          .addColumn('id', idType, id)
          .addColumn('user_id', 'text', (c) => c.notNull().unique())
          .addColumn('role', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // Most columns may be null because a row can exist before the order is placed; placed_at
        // stays null until then. The contact and address columns are the order's own, so a later
        // change to the customer's row does not reach them. store_id carries no foreign key.
        await db.schema
          .createTable('orders')
          .addColumn('id', idType, id)
          .addColumn('order_number', 'text', (c) => c.notNull().unique())
          .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
          .addColumn('store_id', 'integer')
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('pickup_date', 'text')
          .addColumn('pickup_time', 'text')
          .addColumn('delivery_date', 'text')
          .addColumn('delivery_time', 'text')
          .addColumn('mobile', 'text')
          .addColumn('contact_name', 'text')
          .addColumn('address', 'text')
          .addColumn('landmark', 'text')
          .addColumn('city', 'text')
          .addColumn('pin_code', 'text')
          .addColumn('state', 'text')
          .addColumn('pickup_employee_id', 'integer', (c) => c.references('staff.id'))
          .addColumn('delivery_employee_id', 'integer', (c) => c.references('staff.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('placed_at', 'text')
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // With id second, one customer's orders can be read newest first without a sort.
        await db.schema.createIndex('orders_by_customer').on('orders').columns(['customer_id', 'id']).execute();
        // The columns compared for equality, employee and status, come first; date and time follow
        // so that the matches come out in pickup order.
        await db.schema
          .createIndex('orders_by_pickup_employee')
          .on('orders')
          .columns(['pickup_employee_id', 'status', 'pickup_date', 'pickup_time'])
          .execute();
        // The same layout for the delivery side of an order, which can have a different employee.
        await db.schema
          .createIndex('orders_by_delivery_employee')
          .on('orders')
          .columns(['delivery_employee_id', 'status', 'delivery_date', 'delivery_time'])
          .execute();
        await db.schema.createIndex('orders_by_status').on('orders').columns(['status', 'id']).execute();
        // The unique constraint allows one line per order, service and item, so more of the same
        // has to raise quantity. The same item under two services makes two lines. Service, item
        // and category are plain numbers without foreign keys.
        await db.schema
          .createTable('order_lines')
          .addColumn('id', idType, id)
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
          .addColumn('service_id', 'integer', (c) => c.notNull())
          .addColumn('item_id', 'integer', (c) => c.notNull())
          .addColumn('category_id', 'integer', (c) => c.notNull())
          .addColumn('quantity', 'integer', (c) => c.notNull())
          .addColumn('unit_paise', 'integer', (c) => c.notNull())
          .addColumn('total_paise', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('order_lines_once', ['order_id', 'service_id', 'item_id'])
          .execute();
        // The actor is stored as text, not as a reference, so an event does not depend on an
        // account row.
        await db.schema
          .createTable('order_events')
          .addColumn('id', idType, id)
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
          .addColumn('actor', 'text', (c) => c.notNull())
          .addColumn('from_status', 'text', (c) => c.notNull())
          .addColumn('to_status', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('order_events_by_order').on('order_events').columns(['order_id', 'id']).execute();
        // The primary key is the hash of the token. subject_id has no foreign key because kind
        // decides which table it refers to.
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('subject_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('last_seen_at', 'text', (c) => c.notNull())
          .execute();
        // Ids from different tables can coincide, so kind has to be part of any lookup by subject.
        await db.schema.createIndex('sessions_by_subject').on('sessions').columns(['kind', 'subject_id']).execute();
        // A message starts with no sent_at, 0 attempts and no error.
        await db.schema
          .createTable('outbox')
          .addColumn('id', idType, id)
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('recipient', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text')
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('last_error', 'text')
          .execute();
        // Rows with a null sent_at lie together in the index, ordered by id, so unsent messages
        // are found without reading past the sent ones.
        await db.schema.createIndex('outbox_unsent').on('outbox').columns(['sent_at', 'id']).execute();
        await db.schema
          .createTable('rate_events')
          .addColumn('id', idType, id)
          .addColumn('bucket', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        // Lets the events of one bucket since a given time be counted from the index alone.
        await db.schema.createIndex('rate_events_by_bucket').on('rate_events').columns(['bucket', 'at']).execute();
      },
    },
    '0002_catalog_version': {
      // Every server process caches catalogue answers; a bumped version tells them all to drop them.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('catalog_version')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        // The single row is created here, so a later bump can be a plain update of id 1.
        await sql`insert into catalog_version (id, version) values (1, 1)`.execute(db);
      },
    },
    '0003_operators_and_order_history': {
      // Operators are kept apart from staff: their own table, their own session kind.
      async up(db: Kysely<unknown>) {
        // user_id is unique among operators only, so the same one may also exist in staff. Unlike
        // there, the role is text.
        await db.schema
          .createTable('operators')
          .addColumn('id', idType, id)
          .addColumn('user_id', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // Rows from before keep kind 'status'; the other kinds leave the status as it was.
        await db.schema
          .alterTable('order_events')
          .addColumn('kind', 'text', (c) => c.notNull().defaultTo('status'))
          .execute();
        // One column per statement, because SQLite's alter table cannot add several at once. These
        // three accept null, which is what existing events get.
        await db.schema.alterTable('order_events').addColumn('reason', 'text').execute();
        await db.schema.alterTable('order_events').addColumn('change_from', 'text').execute();
        await db.schema.alterTable('order_events').addColumn('change_to', 'text').execute();
      },
    },
    '0004_catalogue_management': {
      // Retired entries leave the app's lists but stay on the orders that name them.
      async up(db: Kysely<unknown>) {
        // The default of 0 keeps existing rows in use, and SQLite would refuse to add a not-null
        // column without a default.
        for (const table of ['cities', 'stores', 'services', 'categories', 'items', 'slots']) {
          await db.schema
            .alterTable(table)
            .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
            .execute();
        }
        // The operator is kept as text, so an entry stays readable whatever happens to the
        // account.
        await db.schema
          .createTable('audit')
          .addColumn('id', idType, id)
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('operator', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .execute();
        // The id breaks ties between entries with the same time.
        await db.schema.createIndex('audit_by_time').on('audit').columns(['at', 'id']).execute();
        // The day totals are rebuilt from these: placement times, and status changes by target and time.
        await db.schema.createIndex('orders_by_placement').on('orders').columns(['placed_at', 'store_id']).execute();
        // The status is matched exactly and the time as a range, hence their order. With order_id
        // included, the index alone can tell which orders changed.
        await db.schema
          .createIndex('order_events_by_change')
          .on('order_events')
          .columns(['to_status', 'at', 'order_id'])
          .execute();
        // One row per day, store and service. Revenue is bigint because a PostgreSQL integer ends
        // at 2147483647 paise, about 21.5 million rupees. The rebuild comes last, as it needs this
        // table, and on a new database it runs before the later steps, so it may use only columns
        // that exist by now; orders.paid_paise, for one, arrives in 0018.
        await db.schema
          .createTable('report_days')
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('store_id', 'integer', (c) => c.notNull())
          .addColumn('service_id', 'integer', (c) => c.notNull())
          .addColumn('placed', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('cancelled', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('missed', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('delivery_seconds', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('revenue_paise', 'bigint', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('report_days_pk', ['day', 'store_id', 'service_id'])
          .execute();
        // The orders placed before the totals existed.
        await rebuildReportDays(db as unknown as Transaction<Database>, engine);
      },
    },
    '0005_security': {
      // The name is the primary key, so when two processes store the same secret at once, only one
      // insert succeeds and both can read that value.
      async up(db: Kysely<unknown>) {
        // Keys every server process shares, such as the one signing device cookies.
        await db.schema
          .createTable('server_secrets')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
        // A customer's reserved orders are counted at every new order number.
        await db.schema
          .createIndex('orders_by_customer_status')
          .on('orders')
          .columns(['customer_id', 'status'])
          .execute();
      },
    },
    '0018_payment_at_the_door': {
      async up(db: Kysely<unknown>) {
        // Stores from before have null here.
        await db.schema.alterTable('stores').addColumn('upi_id', 'text').execute();
        // Set together, once: an order is paid or it is not.
        await db.schema.alterTable('orders').addColumn('paid_method', 'text').execute();
        // Null on an order that has not been paid, including the orders that existed before this
        // step.
        await db.schema.alterTable('orders').addColumn('paid_paise', 'integer').execute();
        await db.schema.alterTable('orders').addColumn('paid_at', 'text').execute();
        // With foreign keys switched on, as openSqliteFile does, SQLite accepts an added column
        // with a reference only if its default is null.
        await db.schema
          .alterTable('orders')
          .addColumn('paid_by', 'integer', (c) => c.references('staff.id'))
          .execute();
      },
    },
    '0019_push_and_channels': {
      async up(db: Kysely<unknown>) {
        // An endpoint can belong to one subject only, while a subject may have several, one row
        // each. kind and subject_id work as they do in sessions.
        await db.schema
          .createTable('push_subscriptions')
          .addColumn('id', idType, id)
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('subject_id', 'integer', (c) => c.notNull())
          .addColumn('endpoint', 'text', (c) => c.notNull().unique())
          .addColumn('p256dh', 'text', (c) => c.notNull())
          .addColumn('auth', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // Finds the endpoints of one subject when something is to be sent to them.
        await db.schema
          .createIndex('push_subscriptions_by_subject')
          .on('push_subscriptions')
          .columns(['kind', 'subject_id'])
          .execute();
        // E-mail as before; text messages cost money, so they wait to be asked for.
        await db.schema
          .alterTable('customers')
          .addColumn('notify_mail', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        // Customers from before get the 0 as well, so nobody starts with text messages switched
        // on.
        await db.schema
          .alterTable('customers')
          .addColumn('notify_sms', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Push starts switched on, for existing customers too.
        await db.schema
          .alterTable('customers')
          .addColumn('notify_push', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
      },
    },
  };
}

/**
 * openDatabase awaits this before it returns a database, and closes the connection if it throws.
 */
export async function migrateToLatest(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const all = migrationsFor(engine);
  // The Migrator asks a provider for its steps; this one answers with the list built above instead
  // of reading a folder.
  const provider: MigrationProvider = { getMigrations: async () => all };
  // The Migrator returns a failure instead of throwing it, so without the check below a
  // half-migrated database would pass for a finished one.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  // results is missing when the run broke off before any step was chosen, for example because the
  // recorded names do not fit the list.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // The step's name is left blank when the error did not come from a particular step.
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
