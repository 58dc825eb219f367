// The whole platform's schema. Amounts are integer cents; times are Unix seconds.
import { sql } from 'kysely'
import { columnTypes, UNNAMED, type Migration } from './step'

/**
 * Kysely builders do nothing until execute() runs, and each statement is awaited before the next
 * starts. The order matters: a table comes after the tables it references, so users precedes
 * tokens, categories precedes projects, and signups precedes promotion_codes. No statement says
 * "if not exists", so a second run on the same database fails at the first table. The function
 * opens no transaction of its own.
 */
export const up: Migration['up'] = async (db, kind) => {
  // The column types depend on the kind of database, while the rest of the function is the same
  // for every kind. int has to hold more than 32 bits, because sms_codes stores times in
  // milliseconds: 1,700,000,000,000 is far above 2,147,483,647. real is used for percentages and
  // scales, and money columns use int so that cents stay exact.
  const { id, int, real } = columnTypes(kind)
  const s = db.schema

  // pid has no foreign key because 0 stands for "no superior" and matches no real user, so the
  // code that writes it must see that the superior exists. The checks on the balance columns make
  // the database refuse an overdraft: taking 800 from a money of 500 would give -300, so the whole
  // statement fails and the row keeps 500. Callers must expect that error. authentication, status
  // and take_percentage have no check, so their ranges rest on the code that writes them.
  await s
    .createTable('users')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('pid', int, (c) => c.notNull().defaultTo(0)) // superior agent, 0 for none
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text') // NULL until the user sets a password
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('level', 'text', (c) =>
      c
        .notNull()
        .defaultTo('B')
        .check(sql`level IN ('A', 'B')`),
    )
    .addColumn('can_invite', int, (c) => c.notNull().defaultTo(1)) // 0: may not build a team
    .addColumn('take_percentage', real, (c) => c.notNull().defaultTo(0)) // commission taken from all subordinates at once
    .addColumn('money', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`money >= 0`),
    ) // withdrawable balance
    .addColumn('before_settlement', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`before_settlement >= 0`),
    )
    .addColumn('settlement', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`settlement >= 0`),
    ) // withdrawals under way
    .addColumn('settled', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`settled >= 0`),
    ) // paid out
    .addColumn('sum_income', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sum_income >= 0`),
    )
    .addColumn('authentication', int, (c) => c.notNull().defaultTo(0)) // 0 none, 1 verified, 2 photos under review
    .addColumn('card_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idcard_num', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idcard_a', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idcard_b', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('alipay_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('alipay_realname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_card', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wxnum', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_openid', int, (c) => c.notNull().defaultTo(0)) // subscribed to the official account's notices
    .addColumn('status', int, (c) => c.notNull().defaultTo(1)) // 1 active, 0 disabled
    .addColumn('createtime', int, (c) => c.notNull())
    .execute()
  // Serves the step from an agent down to the direct subordinates, who are the rows whose pid is
  // the agent's id. Finding a whole team means repeating that lookup level by level. The index
  // isn't unique, since many users share one superior and all users without one share 0.
  await s.createIndex('users_pid').on('users').column('pid').execute()

  // Only the SHA-256 of a login token is kept.
  await s
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('last_used_at', int, (c) => c.notNull())
    .execute()
  // A user may hold several tokens at once, and this index finds them all, for instance to log out
  // everywhere. It also helps the cascade, which would otherwise scan the table for each deleted
  // user. tokens is the one table here that goes with its user; the other references to users have
  // no delete rule, so with foreign keys enforced their rows block the deletion.
  await s.createIndex('tokens_user').on('tokens').column('user_id').execute()

  // phone isn't unique, so each code sent can have its own row and older rows may remain beside
  // the newest. Compare created_at and expires_at with a clock in milliseconds: set against a
  // clock in seconds, such as 1,700,000,000, an expires_at of 1,700,000,300,000 would look far in
  // the future and no code would seem to expire. used_at stays NULL while a code is unused.
  await s
    .createTable('sms_codes')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('register', 'mobilelogin', 'forgetpwd')`))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull()) // milliseconds, for the one-a-minute rule
    .addColumn('expires_at', int, (c) => c.notNull()) // milliseconds
    .addColumn('tries', int, (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', int)
    .execute()
  // With phone first and created_at second, the newest code of one number is found without
  // sorting. That row answers both how long ago the last message went out and which code to
  // compare.
  await s.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()

  // App-wide settings (CommonInfo and the platform's own switches), one text per key.
  await s
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // Has to exist before projects, whose category_id is required. sort may repeat and defaults to
  // 0, so a list that needs a stable order must add a second key such as id. status has no check,
  // so the database accepts values other than 0 and 1.
  await s
    .createTable('categories')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .addColumn('status', int, (c) => c.notNull().defaultTo(1))
    .execute()

  // List columns are JSON in text with '[]' as default, so a new row parses to an empty list; the
  // database doesn't check the JSON itself. order_columns belongs with official_orders.detail,
  // where cells are matched by place: the third cell falls under the third heading. Reordering or
  // removing headings therefore shifts the meaning of rows already stored. custom_key1 and
  // custom_key2 label the values kept in signups.custom1 and signups.custom2.
  await s
    .createTable('projects')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('category_id', int, (c) => c.notNull().references('categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('logo_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of short texts
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('codeflow', 'text', (c) => c.notNull().defaultTo('')) // rich text
    .addColumn('content', 'text', (c) => c.notNull().defaultTo('')) // rich text
    .addColumn('tutorial', 'text') // rich text, NULL when the project has none
    .addColumn('guide', 'text', (c) => c.notNull().defaultTo('')) // code-opening guide under the application form
    .addColumn('ad', 'text', (c) => c.notNull().defaultTo('')) // announcement dialog text
    // 1 open, 2 paused, 3 full
    .addColumn('project_status', int, (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`project_status IN (1, 2, 3)`),
    )
    .addColumn('is_take_photo', int, (c) => c.notNull().defaultTo(0)) // 1: hand-in pictures from the camera only
    .addColumn('is_handcheck', int, (c) => c.notNull().defaultTo(0)) // 1: approved sign-ups hand in evidence
    .addColumn('hand_type', int, (c) => c.notNull().defaultTo(1)) // 1 texts, 2 texts and pictures
    .addColumn('is_scancode_work', int, (c) => c.notNull().defaultTo(1)) // 1: worked by scanning the code
    .addColumn('is_area', int, (c) => c.notNull().defaultTo(0)) // 1: sign-ups give a work region
    .addColumn('custom_key1', 'text', (c) => c.notNull().defaultTo('')) // labels of the two project-specific fields
    .addColumn('custom_key2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_columns', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of the official order table's headings
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', int, (c) => c.notNull())
    .execute()
  // Lists one category's projects in sort order straight from the index. A query that orders by
  // sort without naming a category gains little, since category_id comes first.
  await s.createIndex('projects_category').on('projects').columns(['category_id', 'sort']).execute()

  // Settlement standards: kinds of order with their platform prices.
  await s
    .createTable('settlement_standards')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('project_id', int, (c) => c.notNull().references('projects.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('max_price', int, (c) => c.notNull().check(sql`max_price >= 0`)) // settlement price of the top agents
    .addColumn('sub_price', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sub_price >= 0`),
    ) // subsidy paid to level A
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  // Reads a project's standards in display order. Their prices are cents for one order, so a
  // max_price of 1250 means 12.50. Two standards of one project may share a sort value, since the
  // index isn't unique.
  await s
    .createIndex('settlement_standards_project')
    .on('settlement_standards')
    .columns(['project_id', 'sort'])
    .execute()

  // Hand-in form: text fields and picture slots, in order.
  await s
    .createTable('project_fields')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('project_id', int, (c) => c.notNull().references('projects.id'))
    .addColumn('position', int, (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addUniqueConstraint(UNNAMED, ['project_id', 'position'])
    .execute()
  // Positions are counted apart from those in project_fields, so a project can have a text field
  // and a picture slot both at position 1. Within one table the pair of project and position is
  // unique. Swapping positions 1 and 2 by two plain updates fails at the first, because 2 is still
  // taken; move one row to a free position first, or delete and insert the rows again.
  await s
    .createTable('project_image_slots')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('project_id', int, (c) => c.notNull().references('projects.id'))
    .addColumn('position', int, (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('example_image', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint(UNNAMED, ['project_id', 'position'])
    .execute()

  // The price an agent passes to all direct subordinates on one standard.
  await s
    .createTable('agent_prices')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('settlement_id', int, (c) => c.notNull().references('settlement_standards.id'))
    .addColumn('agent_price', int, (c) => c.notNull().check(sql`agent_price >= 0`))
    .addColumn('scale', real, (c) => c.notNull())
    .addColumn('type', int, (c) => c.notNull().check(sql`type IN (1, 2)`)) // 1 set by percentage, 2 set by price
    .addColumn('updated_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint(UNNAMED, ['user_id', 'settlement_id'])
    .execute()
  // An individual price for one subordinate, which overrides agent_prices.
  await s
    .createTable('sub_prices')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('sub_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('settlement_id', int, (c) => c.notNull().references('settlement_standards.id'))
    .addColumn('agent_price', int, (c) => c.notNull().check(sql`agent_price >= 0`))
    .addColumn('scale', real, (c) => c.notNull())
    .addColumn('type', int, (c) => c.notNull().check(sql`type IN (1, 2)`))
    .addColumn('updated_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint(UNNAMED, ['user_id', 'sub_id', 'settlement_id'])
    .execute()

  // The status numbers follow the order of the words beside the column: 1 awaiting, 2 approved, 3
  // rejected, 4 paused. Each of the two reasons has its own column, so writing a pause reason
  // leaves an earlier rejection reason in place unless it is cleared. Region and custom values
  // default to empty text because not every project asks for them.
  await s
    .createTable('signups')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('project_id', int, (c) => c.notNull().references('projects.id'))
    .addColumn('signname', 'text', (c) => c.notNull())
    .addColumn('signphone', 'text', (c) => c.notNull())
    // awaiting, approved, rejected, paused
    .addColumn('status', int, (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status IN (1, 2, 3, 4)`),
    )
    .addColumn('audit_result', 'text', (c) => c.notNull().defaultTo('')) // rejection reason
    .addColumn('pause_result', 'text', (c) => c.notNull().defaultTo('')) // pause reason
    .addColumn('province_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('custom1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('custom2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', int, (c) => c.notNull())
    .addColumn('updatetime', int, (c) => c.notNull())
    .execute()
  // Not unique, so the database allows one user several sign-ups for the same project. Code that
  // looks up by this pair must be ready for more than one row.
  await s.createIndex('signups_user_project').on('signups').columns(['user_id', 'project_id']).execute()
  // Serves queries across all users, such as every sign-up with status 1. The index above can't
  // help there, as it doesn't contain status.
  await s.createIndex('signups_status').on('signups').column('status').execute()

  // The unique signup_id keeps this to one code per sign-up, so replacing a code means updating
  // the row; a second insert fails. code is unique over the whole platform, not per project. link
  // and qrcode_image have no default, so both must be known when the row is inserted.
  await s
    .createTable('promotion_codes')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('signup_id', int, (c) => c.notNull().unique().references('signups.id'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('bind_link', 'text', (c) => c.notNull().defaultTo('')) // live query address, empty when none
    .addColumn('qrcode_image', 'text', (c) => c.notNull()) // server-relative path of the drawn QR picture
    .addColumn('apply_name', 'text', (c) => c.notNull())
    .addColumn('bindtime', int, (c) => c.notNull())
    .execute()

  // One notice per review of a sign-up; the project tab shows the unread ones.
  await s
    .createTable('review_notices')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('signup_id', int, (c) => c.notNull().references('signups.id'))
    .addColumn('status', int, (c) => c.notNull()) // the sign-up's status the review set
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', int, (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', int, (c) => c.notNull())
    .execute()
  // user_id and is_read narrow the search to one user's unread notices, and id then gives their
  // order. Ordering by id also separates notices created within the same second. Each notice keeps
  // its own status, so a later change to the sign-up doesn't alter what an earlier notice says.
  await s.createIndex('review_notices_user').on('review_notices').columns(['user_id', 'is_read', 'id']).execute()

  // type 1: platform notices (project notices carry project_id); type 2: one user's messages.
  await s
    .createTable('notices')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('type', int, (c) => c.notNull().check(sql`type IN (1, 2)`))
    .addColumn('user_id', int, (c) => c.references('users.id'))
    .addColumn('project_id', int, (c) => c.references('projects.id'))
    .addColumn('is_popup', int, (c) => c.notNull().defaultTo(0)) // important: shown in the home pop-up
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('send_time', int, (c) => c.notNull())
    .addCheckConstraint(UNNAMED, sql`(type = 1 AND user_id IS NULL) OR (type = 2 AND user_id IS NOT NULL)`)
    .execute()
  // Finds one user's messages by type 2 and user_id, in order of time. The table's check ties the
  // two columns together: type 1 with user_id 7 makes both halves false and is refused, as is type
  // 2 without a user. Platform notices are matched with user_id IS NULL, since "= NULL" matches
  // nothing in SQL.
  await s.createIndex('notices_type').on('notices').columns(['type', 'user_id', 'send_time']).execute()
  // Serves one project's notices by time. The index above can't do this, because project_id isn't
  // part of it.
  await s.createIndex('notices_project').on('notices').columns(['project_id', 'send_time']).execute()

  // The existence of a row is what marks a notice as read; an unread notice has none. This can't
  // be a flag on notices, because one platform notice is read by many users, each at their own
  // time. The primary key refuses a second row for the same pair, so marking must tolerate a
  // repeat. user_id comes first in the key so that one user's reads lie together.
  await s
    .createTable('notice_reads')
    .addColumn('notice_id', int, (c) => c.notNull().references('notices.id'))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('read_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint(UNNAMED, ['user_id', 'notice_id'])
    .execute()
  // "不再提醒" of the home pop-up: the pop-up notices a user closed for good.
  await s
    .createTable('popup_closed')
    .addColumn('notice_id', int, (c) => c.notNull().references('notices.id'))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addPrimaryKeyConstraint(UNNAMED, ['user_id', 'notice_id'])
    .execute()
  // "不再提醒" of a project's announcement.
  await s
    .createTable('ad_seen')
    .addColumn('project_id', int, (c) => c.notNull().references('projects.id'))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addPrimaryKeyConstraint(UNNAMED, ['user_id', 'project_id'])
    .execute()

  // link may be empty, so the code that shows a picture has to handle one that leads nowhere.
  // Equal sort values are allowed, and new rows share 0 unless told otherwise.
  await s
    .createTable('carousel')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .addColumn('status', int, (c) => c.notNull().defaultTo(1))
    .execute()

  // Tutorials and other articles. type 1: new-agent tutorials, 2: project tutorials.
  await s
    .createTable('articles')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('type', int, (c) => c.notNull())
    .addColumn('project_id', int, (c) => c.references('projects.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of server-relative picture paths
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', int, (c) => c.notNull())
    .execute()
  // Lists the articles of one type in sort order. Unlike notices.type, articles.type has no check,
  // so a new type needs no schema change, but a wrong number is accepted as well. project_id may
  // be NULL for an article that belongs to no project.
  await s.createIndex('articles_type').on('articles').columns(['type', 'sort']).execute()

  // User agreement and privacy policy.
  await s
    .createTable('contracts')
    .addColumn('type', 'text', (c) => c.primaryKey().check(sql`type IN ('agreement', 'privacy')`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()

  // Every file taken by the upload, so a hand-in may only name its own user's pictures.
  await s
    .createTable('uploads')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('path', 'text', (c) => c.notNull().unique()) // server-relative, /uploads/...
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', int, (c) => c.notNull())
    .addColumn('createtime', int, (c) => c.notNull())
    .execute()

  // check_status counts from 0, unlike the status of signups and withdrawals: here 1 means passed,
  // while there 1 means still waiting. images holds full addresses but uploads.path is
  // server-relative, so the two must be brought to one form before they are compared. fields
  // stores each key with its value, so relabelling a project field leaves earlier hand-ins as they
  // were. user_id and project_id repeat what the sign-up already says, and the writer must keep
  // them in agreement.
  await s
    .createTable('handins')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('project_id', int, (c) => c.notNull().references('projects.id'))
    .addColumn('signup_id', int, (c) => c.notNull().references('signups.id'))
    .addColumn('submit_no', 'text', (c) => c.notNull().unique())
    .addColumn('fields', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of {key, value}
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of full picture addresses
    // pending, passed, rejected
    .addColumn('check_status', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`check_status IN (0, 1, 2)`),
    )
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', int, (c) => c.notNull())
    .addColumn('checktime', int)
    .execute()
  // Serves a user's hand-ins for one project in order of time. Through its first column it also
  // finds all hand-ins of one user.
  await s.createIndex('handins_user_project').on('handins').columns(['user_id', 'project_id', 'createtime']).execute()

  // Official order data as the project's owner reports it.
  await s
    .createTable('official_orders')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('project_id', int, (c) => c.notNull().references('projects.id'))
    .addColumn('signup_id', int, (c) => c.notNull().references('signups.id'))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('apply_phone', 'text', (c) => c.notNull())
    .addColumn('settlement_id', int, (c) => c.references('settlement_standards.id'))
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('work_time', int, (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of cells, one per order column
    .addColumn('createtime', int, (c) => c.notNull())
    .addUniqueConstraint(UNNAMED, ['project_id', 'order_no'])
    .execute()
  // Lists a sign-up's orders by work date. An order number is unique within its project, so
  // projects 3 and 4 may both report number 1001, while a second 1001 in project 3 is refused; an
  // import run twice must update or skip such rows. settlement_id may be NULL, so an order can be
  // stored before its standard is known, and joins on it must allow for that.
  await s.createIndex('official_orders_signup').on('official_orders').columns(['signup_id', 'work_time']).execute()

  // Settled orders of one sign-up, per standard and work date, with the unit prices in force.
  await s
    .createTable('settlements')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('project_id', int, (c) => c.notNull().references('projects.id'))
    .addColumn('signup_id', int, (c) => c.notNull().references('signups.id'))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('settlement_id', int, (c) => c.notNull().references('settlement_standards.id'))
    .addColumn('work_time', int, (c) => c.notNull())
    .addColumn('settlement_num', int, (c) => c.notNull().check(sql`settlement_num >= 0`))
    .addColumn('unit_price', int, (c) => c.notNull())
    .addColumn('settlement_total', int, (c) => c.notNull())
    .addColumn('subsidy_total', int, (c) => c.notNull().defaultTo(0))
    .addColumn('status', int, (c) => c.notNull().defaultTo(1)) // 0 awaiting settlement, 1 settled
    .addColumn('settled_at', int, (c) => c.notNull())
    .execute()
  // Ordered by settled_at, the moment of settlement, and not by work_time, so it suits a user's
  // income over a period and not a report by work date. status defaults to 1, so a row that still
  // awaits settlement must be given 0 explicitly. Such a row needs a settled_at too, since the
  // column can't be NULL.
  await s.createIndex('settlements_user').on('settlements').columns(['user_id', 'settled_at']).execute()
  // The same view by project, for totals over all users within a period.
  await s.createIndex('settlements_project').on('settlements').columns(['project_id', 'settled_at']).execute()

  // What each agent up the chain earned from one settlement.
  await s
    .createTable('commissions')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('settlement_row_id', int, (c) => c.notNull().references('settlements.id'))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('from_user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('own', 'take', 'subsidy')`))
    .addColumn('amount', int, (c) => c.notNull())
    .addColumn('createtime', int, (c) => c.notNull())
    .execute()
  // Serves one agent's earnings over a period. settlement_row_id points to a row of settlements,
  // whereas settlement_id in other tables names a settlement standard; mixing them up would join
  // unrelated rows that happen to share a number. One settlement can have several rows here.
  await s.createIndex('commissions_user').on('commissions').columns(['user_id', 'createtime']).execute()

  // The ledger: every change of a balance.
  await s
    .createTable('money_log')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('fuhao', 'text', (c) => c.notNull().check(sql`fuhao IN ('+', '-')`))
    .addColumn('money', int, (c) => c.notNull().check(sql`money >= 0`))
    .addColumn('before', int, (c) => c.notNull())
    .addColumn('after', int, (c) => c.notNull())
    .addColumn('ref_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref_id', int)
    .addColumn('createtime', int, (c) => c.notNull())
    .execute()
  // Ordered by id because several entries can fall in the same second, and before and after make
  // sense just in the order of writing. money carries no sign; fuhao gives the direction. A before
  // of 5000 with '-' and 1200 goes with an after of 3800, so a sum must apply fuhao first. The
  // database doesn't check that arithmetic. ref_id has no foreign key, since ref_type can point it
  // at different kinds of record.
  await s.createIndex('money_log_user').on('money_log').columns(['user_id', 'id']).execute()

  // A request must be above zero, while the ledger also accepts 0. The status numbers are 1
  // pending, 2 paid, 3 rejected. account and account_name are stored on the request itself, so a
  // user who later changes their payout details doesn't redirect one already made. reviewtime is
  // NULL until it is set.
  await s
    .createTable('withdrawals')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('money', int, (c) => c.notNull().check(sql`money > 0`))
    .addColumn('zz_type', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull().defaultTo(''))
    // pending, paid, rejected
    .addColumn('status', int, (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status IN (1, 2, 3)`),
    )
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', int, (c) => c.notNull())
    .addColumn('reviewtime', int)
    .execute()
  // Reads one user's withdrawals in the order they were made, with id as the order so that equal
  // times don't matter.
  await s.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()

  // Created before feedback, which refers to it. That reference has no delete rule, so with
  // foreign keys enforced a type still in use can't be deleted.
  await s
    .createTable('feedback_types')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  // A user's feedback, or (is_faq 1, user_id NULL) a common question the platform published.
  await s
    .createTable('feedback')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.references('users.id'))
    .addColumn('type_id', int, (c) => c.references('feedback_types.id'))
    .addColumn('is_faq', int, (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('createtime', int, (c) => c.notNull())
    .addColumn('replytime', int)
    .execute()
  // Serves a user's own feedback in order of id. Common questions have no user_id, so a search for
  // one user doesn't return them; they are found through is_faq. No check ties is_faq to user_id
  // as notices does for its type, so the writer must set the two together.
  await s.createIndex('feedback_user').on('feedback').columns(['user_id', 'id']).execute()
}
