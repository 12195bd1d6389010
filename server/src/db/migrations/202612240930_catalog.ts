/*
 * Builds the course tree: a course sits in a category, chapters and lessons sit in a course, and
 * courseware hangs off a course and optionally one lesson. The flag and count helpers supply the
 * repeated column shapes through $call. Deleting a course row cascades down the tree, whereas
 * setting deleted_at changes only that one row. Lessons store course_id beside chapter_id, and the
 * two keys are checked separately, so writers have to keep them in agreement.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { idColumn } from '../schema-helpers';

/**
 * Curried so that the column is described first and $call passes in the builder afterwards. The
 * default fills the column when an insert omits it, and the check limits it to 0 or 1.
 */
const flag =
  (name: string, initial: 0 | 1) =>
  <T extends string, C extends string>(t: CreateTableBuilder<T, C>) =>
    t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(initial).check(sql`${sql.ref(name)} in (0, 1)`));

/**
 * Not null with a default of 0, so an update such as play_num + 1 never starts from null.
 */
const count = (name: string) => <T extends string, C extends string>(t: CreateTableBuilder<T, C>) =>
  t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));

/**
 * Courses, chapters, lessons and courseware. The course's references to its lessons and to its
 * assessment close a cycle and are added by a later migration (after the assessments).
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A course outlives its lecturer, whose id becomes null, but blocks the deletion of its
  // category. share_sentences defaults to '[]', which parses as an empty JSON list. Ratings are
  // kept as a sum and a count: 27 over 6 gives an average of 4.5, and a new course has a count of
  // 0, so a reader must avoid dividing by it. published_at has no default and must be given on
  // insert.
  await db.schema
    .createTable('courses')
    .$call(idColumn(db))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('course_categories.id').onDelete('restrict'))
    .addColumn('lecturer_id', 'integer', (c) => c.references('lecturers.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('share_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('case_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('main_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('share_sentences', 'text', (c) => c.notNull().defaultTo('[]'))
    .$call(flag('is_publicize', 0))
    .$call(flag('is_emba', 0))
    .addColumn('showtype', 'integer', (c) => c.notNull().defaultTo(0))
    .$call(flag('is_locked', 0))
    .addColumn('unlock_at', 'bigint')
    .addColumn('lock_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('starts_at', 'bigint')
    .addColumn('ends_at', 'bigint')
    .$call(flag('is_longterm', 0))
    .$call(count('weigh'))
    .$call(count('duration_s'))
    .$call(count('play_num'))
    .$call(count('comment_num'))
    .$call(count('score_sum'))
    .$call(count('score_count'))
    .$call(flag('is_shown', 1))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // Serves the listing of one category: category and visibility are fixed, then rows follow weigh
  // and id. The next index does the same for is_emba.
  await db.schema.createIndex('courses_category_idx').on('courses').columns(['category_id', 'is_shown', 'weigh', 'id']).execute();
  await db.schema.createIndex('courses_emba_idx').on('courses').columns(['is_emba', 'is_shown', 'weigh', 'id']).execute();
  // With deleted_at in second place, a lecturer's courses that are not removed form one continuous
  // range.
  await db.schema.createIndex('courses_lecturer_idx').on('courses').columns(['lecturer_id', 'deleted_at', 'id']).execute();
  await db.schema.createIndex('courses_published_idx').on('courses').column('published_at').execute();
  await db.schema.createIndex('courses_play_idx').on('courses').column('play_num').execute();

  // Deleting a chapter row does not delete its lessons; their chapter_id becomes null and they
  // stay in the course.
  await db.schema
    .createTable('chapters')
    .$call(idColumn(db))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // id settles the order of chapters that share a sort value, such as the default 0.
  await db.schema.createIndex('chapters_course_idx').on('chapters').columns(['course_id', 'sort', 'id']).execute();

  // media has to be given, while image and content default to empty text. duration_s starts at 0
  // here as it does on the course, and nothing in the schema adds lesson times up into the
  // course's figure.
  await db.schema
    .createTable('lessons')
    .$call(idColumn(db))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (c) => c.references('chapters.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('media', 'text', (c) => c.notNull())
    .$call(count('duration_s'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .$call(flag('is_download', 1))
    .$call(count('play_num'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .$call(flag('is_shown', 1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // chapter_id comes before sort, so the order holds within one chapter, and lessons without a
  // chapter form a group of their own.
  await db.schema.createIndex('lessons_course_idx').on('lessons').columns(['course_id', 'chapter_id', 'sort', 'id']).execute();

  // size_bytes is a bigint because a file of 3,000,000,000 bytes would exceed the 32-bit limit of
  // 2,147,483,647. Deleting a lesson removes the courseware tied to it but not the rows with a
  // null lesson_id.
  await db.schema
    .createTable('courseware')
    .$call(idColumn(db))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    // NULL: listed with every lesson of the course.
    .addColumn('lesson_id', 'integer', (c) => c.references('lessons.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('media', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .$call(flag('is_download', 1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema.createIndex('courseware_course_idx').on('courseware').columns(['course_id', 'lesson_id', 'sort', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Runs from the leaves to the root, since courseware refers to lessons, lessons to chapters, and
  // all three to courses.
  for (const table of ['courseware', 'lessons', 'chapters', 'courses']) await db.schema.dropTable(table).execute();
}
