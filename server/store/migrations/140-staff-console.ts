/*
 * Adds the tables behind staff work and extends support_query and plan. Staff comes before
 * staff_session, which refers to it and loses its rows with the account. The audit table gets
 * triggers that refuse updates and deletes, written separately for each database because their
 * trigger syntax differs. Other tables keep a plain staff_id without a foreign key, so their rows
 * do not depend on the staff row staying.
 */
import { sql, type Kysely } from "kysely";
import { isPostgres } from "../dialect.ts";

/** Staff accounts and their sessions, the audit log, replies to support queries, suspensions, plans on or off. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The password, both secrets and the setup token may be null, so an account can be created
  // before any of them is set.
  await db.schema
    .createTable("staff")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("email", "text", (c) => c.notNull().unique())
    .addColumn("role", "text", (c) => c.notNull())
    .addColumn("password_hash", "text")
    .addColumn("totp_secret", "text")
    .addColumn("totp_pending_secret", "text")
    .addColumn("totp_last_step", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("failed_signins", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("locked_until", "text")
    .addColumn("setup_token_hash", "text")
    .addColumn("setup_expires_at", "text")
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("staff_setup_token").on("staff").column("setup_token_hash").execute();

  await db.schema
    .createTable("staff_session")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("staff_id", "integer", (c) => c.notNull().references("staff.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_seen_at", "text", (c) => c.notNull())
    .execute();

  // The log stores the email beside the id and has no foreign key to staff. A cascade or set null
  // on deleting an account would have to change log rows, which the triggers below refuse.
  await db.schema
    .createTable("staff_audit")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("at", "text", (c) => c.notNull())
    .addColumn("staff_id", "integer")
    .addColumn("staff_email", "text", (c) => c.notNull())
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("target", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("outcome", "text", (c) => c.notNull())
    .addColumn("detail", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("before_value", "text")
    .addColumn("after_value", "text")
    .addColumn("ip", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema.createIndex("staff_audit_at").on("staff_audit").column("at").execute();
  // The log is written once and never changed, whoever asks.
  if (isPostgres(db)) {
    // The function must exist before the trigger that names it. It needs no return because it
    // raises on every call, which fails the statement that fired it.
    await sql`create function staff_audit_unchangeable() returns trigger language plpgsql as $$
      begin raise exception 'the audit log cannot be changed'; end $$`.execute(db);
    await sql`create trigger staff_audit_no_change before update or delete on staff_audit for each row execute function staff_audit_unchangeable()`.execute(db);
  } else {
    // A SQLite trigger handles a single kind of event, so update and delete each need their own,
    // named after the operation.
    for (const op of ["update", "delete"]) {
      // Names and keywords cannot be bound as parameters, so the text is built raw; op comes only
      // from the fixed list above. The abort undoes the whole statement, including rows it had
      // already changed.
      await sql
        .raw(`create trigger staff_audit_no_${op} before ${op} on staff_audit begin select raise(abort, 'the audit log cannot be changed'); end`)
        .execute(db);
    }
  }

  await db.schema
    .createTable("support_reply")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("query_id", "integer", (c) => c.notNull().references("support_query.id").onDelete("cascade"))
    .addColumn("staff_id", "integer", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("support_reply_query").on("support_reply").column("query_id").execute();
  // Nullable with no default, so queries that already exist get null here.
  await db.schema.alterTable("support_query").addColumn("settled_at", "text").execute();
  await db.schema.createIndex("support_query_member").on("support_query").column("member_id").execute();

  // With the member as the key there is at most one suspension row per member; a second insert
  // conflicts until the first is removed.
  await db.schema
    .createTable("member_suspension")
    .addColumn("member_id", "integer", (c) => c.primaryKey().references("member.id").onDelete("cascade"))
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("staff_id", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  // A required column added to a table with rows needs a default; plans already there, such as P
  // and L from 060, become 1.
  await db.schema.alterTable("plan").addColumn("active", "integer", (c) => c.notNull().defaultTo(1)).execute();
}
