/*
 * Drives the feedback endpoints through a seeded app, with real uploads for the pictures. The
 * tests cover the choices of the form, sending and reading back, each refusal, paging, the need to
 * sign in and what happens on cancellation. Database and upload folder are shared by the whole
 * file, so each test works with new members and counts rows per member. The upload helper has to
 * run before a form can name a picture.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeTestApp, post, type TestApp } from '../../../test/helpers';
import { multipart, picture } from '../../../test/images';
import { modulesWithCheapHashing, newSession } from '../account/account.testing';
import { pictureAddresses } from './pictures';

// Demo school: 功能建议 (1: categories 4, 5, 6), 问题反馈 (2: categories 7, 8, 9), 投诉 (3: none).
const TYPE = { suggestion: 1, problem: 2, complaint: 3 } as const;
/**
 * Picked to cross types: ui and content belong to suggestion, video belongs to problem.
 */
const CATEGORY = { ui: 4, content: 5, video: 7 } as const;
/**
 * Uploads answer with this in front of the path, so slicing off its length turns an address into
 * the stored form.
 */
const PUBLIC = 'https://school.example';

let t: TestApp;
let png: Buffer;
type Session = Awaited<ReturnType<typeof newSession>>;

beforeAll(async () => {
  t = await makeTestApp({ seed: true, modules: modulesWithCheapHashing(), settings: { publicUrl: PUBLIC } });
  // One small picture serves for every upload; its bytes are compared later with what the app
  // serves.
  png = await picture('png', 4, 3);
});
afterAll(() => t.close());

/** Uploads a picture as the phone does; returns the address the upload answered (`url`). */
async function upload(s: Session): Promise<string> {
  // The token travels as a field of the multipart form here, not through the post helper.
  const form = multipart({ token: s.token }, [{ filename: 'shot.png', data: png }]);
  const res = (await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: form.payload, headers: form.headers })).json();
  expect(res.code).toBe(1);
  return res.data.url;
}

const send = (s: Session, body: Record<string, unknown>) => post(t.app, 'feedback/add_feedbcak', body, s.token);
/**
 * A complete form that is accepted as it stands. Tests override single fields of it, so a refusal
 * can be traced to the field that was changed.
 */
const base = { type_id: TYPE.problem, feedback_id: CATEGORY.video, content: '视频播放到一半卡住了', images: [], contact_name: '', contact_phone: '' };
const rowsOf = async (memberId: number) => (await t.db.selectFrom('feedback').selectAll().where('member_id', '=', memberId).execute()).length;

describe('feedback/getType', () => {
  it('answers the shown types in order with their shown categories, to anyone', async () => {
    const now = Date.now();
    // Two ways of being hidden are set up: a hidden type with a shown category, and a hidden
    // category under a shown type. With sort 0, either would be an extra entry in the answer if
    // the filter missed it.
    const hiddenType = await t.db.insertInto('feedback_types').values({ parent_id: null, name: '隐藏类型', sort: 0, is_shown: 0, created_at: now }).returning('id').executeTakeFirstOrThrow();
    await t.db.insertInto('feedback_types').values({ parent_id: hiddenType.id, name: '隐藏类型的分类', sort: 0, is_shown: 1, created_at: now }).execute();
    await t.db.insertInto('feedback_types').values({ parent_id: TYPE.suggestion, name: '已停用分类', sort: 0, is_shown: 0, created_at: now }).execute();

    const res = await get(t.app, 'feedback/getType');
    expect(res.code).toBe(1);
    // The exact list also proves that a type without categories answers an empty children array,
    // not a missing field.
    expect(res.data).toEqual([
      { id: 1, name: '功能建议', children: [{ id: 4, name: '界面与操作' }, { id: 5, name: '课程内容' }, { id: 6, name: '其他' }] },
      { id: 2, name: '问题反馈', children: [{ id: 7, name: '视频播放' }, { id: 8, name: '账号登录' }, { id: 9, name: '测评考试' }] },
      { id: 3, name: '投诉', children: [] },
    ]);
  });
});

describe('feedback/add_feedbcak and feedback/detail', () => {
  it('stores the form with two of the member’s pictures and reads it back as sent', async () => {
    const m = await newSession(t.db);
    const [first, second] = [await upload(m), await upload(m)];
    expect(first.startsWith(`${PUBLIC}/uploads/`)).toBe(true);
    // The text carries outer blanks and a Windows line break, and the name outer blanks, so the
    // detail shows what the service changes: it trims, and turns "\r\n" into "\n".
    const sent = await send(m, {
      ...base,
      content: '  第一行\r\n第二行  ',
      images: [first, second],
      contact_name: ' 韩梅梅 ',
      contact_phone: 'meimei@example.com',
    });
    expect(sent).toMatchObject({ code: 1, msg: '提交成功', data: { id: expect.any(Number) } });

    const detail = await get(t.app, 'feedback/detail', { id: sent.data.id }, m.token);
    expect(detail.data).toEqual({
      id: sent.data.id,
      type_id: TYPE.problem,
      type_id_text: '问题反馈',
      feedback_id: CATEGORY.video,
      feedback_id_text: '视频播放',
      contact_name: '韩梅梅',
      contact_phone: 'meimei@example.com',
      content: '第一行\n第二行',
      images: [first, second],
      createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    });
    // stored as paths; the public base is added on the way out
    const row = await t.db.selectFrom('feedback').select('images').where('id', '=', sent.data.id).executeTakeFirstOrThrow();
    // With the public base cut off, what remains is the path starting with /uploads/, in the order
    // the pictures were sent.
    expect(JSON.parse(row.images)).toEqual([first, second].map((a) => a.slice(PUBLIC.length)));
    // The path alone must serve the file, byte for byte as uploaded.
    const served = await t.app.inject({ url: second.slice(PUBLIC.length) });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  // Each builder receives the full address. The second case sends one string instead of an array
  // and relies on the schema's coercion, then on the split at the comma; it names the same picture
  // once by address and once by path, so one picture must remain.
  it.each([
    ['the path form', (url: string) => [url.slice(PUBLIC.length)]],
    ['one comma-joined text', (url: string) => `${url},${url.slice(PUBLIC.length)}`],
    ['the same picture twice', (url: string) => [url, url]],
  ])('takes the pictures as %s, each once', async (_, images) => {
    const m = await newSession(t.db);
    const url = await upload(m);
    const sent = await send(m, { ...base, images: images(url) });
    expect(sent.code).toBe(1);
    expect((await get(t.app, 'feedback/detail', { id: sent.data.id }, m.token)).data.images).toEqual([url]);
  });

  it('takes a type without categories with no category, and counts characters, not UTF-16 units', async () => {
    const m = await newSession(t.db);
    // 200 thumbs are 400 UTF-16 units but 200 code points, exactly the limit, so counting by
    // .length would refuse them. The contact fields, the pictures and the category are left out
    // altogether.
    const sent = await send(m, { type_id: TYPE.complaint, content: '👍'.repeat(200) });
    expect(sent.code).toBe(1);
    const detail = (await get(t.app, 'feedback/detail', { id: sent.data.id }, m.token)).data;
    expect(detail).toMatchObject({ type_id_text: '投诉', feedback_id: 0, feedback_id_text: '', images: [], contact_name: '', contact_phone: '' });
    expect([...detail.content]).toHaveLength(200);
  });

  // Each row gives a name, the change to the base form and the expected message; an undefined
  // value stands for a field that was left out. The lengths are one past their limits: 201, 31 and
  // 61. In the row for type 9999 the category stays valid, so the message can only come from the
  // type.
  it.each([
    ['no type', { type_id: undefined }, '请选择反馈类型'],
    ['type 0', { type_id: 0 }, '请选择反馈类型'],
    ['an unknown type', { type_id: 9999 }, '反馈类型不存在'],
    ['a category sent as the type', { type_id: CATEGORY.video, feedback_id: 0 }, '反馈类型不存在'],
    ['no category for a type that has them', { feedback_id: 0 }, '请选择问题分类'],
    ['a category of another type', { type_id: TYPE.suggestion, feedback_id: CATEGORY.video }, '问题分类不存在'],
    ['a category for a type without any', { type_id: TYPE.complaint, feedback_id: CATEGORY.ui }, '问题分类不存在'],
    ['no text', { content: undefined }, '请输入反馈内容'],
    ['blanks and invisible characters only', { content: ' \u3000\n\u200b\ufeff ' }, '请输入反馈内容'],
    ['201 characters', { content: '字'.repeat(201) }, '反馈内容不能超过200个字'],
    ['a name of 31 characters', { contact_name: '名'.repeat(31) }, '姓名不能超过30个字'],
    ['a contact of 61 characters', { contact_phone: '1'.repeat(61) }, '电话或邮箱不能超过60个字'],
    ['a picture elsewhere', { images: ['https://elsewhere.example/uploads/20250101/abc.png'] }, '图片无效，请重新上传'],
    ['a path out of the uploads', { images: ['/uploads/../data.sqlite'] }, '图片无效，请重新上传'],
    ['an upload that does not exist', { images: ['/uploads/20250101/0123456789abcdef0123456789abcdef.png'] }, '图片无效，请重新上传'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const m = await newSession(t.db);
    expect(await send(m, { ...base, ...change })).toMatchObject({ code: 0, msg, data: null });
    // The member is new in each case, so a count of 0 means that this very form left nothing
    // behind.
    expect(await rowsOf(m.id)).toBe(0);
  });

  it('refuses another member’s picture and a seventh picture', async () => {
    const [m, other] = [await newSession(t.db), await newSession(t.db)];
    const theirs = await upload(other);
    const mine = await upload(m);
    // One picture of someone else's refuses the whole form; the member's own is not stored without
    // it.
    expect(await send(m, { ...base, images: [mine, theirs] })).toMatchObject({ code: 0, msg: '图片无效，请重新上传' });
    // The same bytes are uploaded seven times and must receive seven addresses, since repeats are
    // dropped before the pictures are counted.
    const seven = await Promise.all(Array.from({ length: 7 }, () => upload(m)));
    expect(await send(m, { ...base, images: seven })).toMatchObject({ code: 0, msg: '最多上传6张图片' });
    expect(await send(m, { ...base, images: seven.slice(0, 6) })).toMatchObject({ code: 1 });
    // The one row is the form with six pictures, so neither refusal before it stored anything.
    expect(await rowsOf(m.id)).toBe(1);
  });

  it("answers another member's feedback as not there, without a word of it", async () => {
    const [m, other] = [await newSession(t.db), await newSession(t.db)];
    const theirs = await send(other, { ...base, content: '私人反馈内容', contact_phone: '13912345678' });
    const res = await get(t.app, 'feedback/detail', { id: theirs.data.id }, m.token);
    expect(res).toMatchObject({ code: 0, msg: '反馈不存在', data: null });
    // The whole reply is searched, so neither the text nor the contact may leak through a message
    // or an extra field.
    expect(JSON.stringify(res)).not.toMatch(/私人反馈内容|13912345678/);
  });
});

describe('feedback/lst', () => {
  it("pages the member's own feedback, newest first, ten at a time", async () => {
    const [m, other] = [await newSession(t.db), await newSession(t.db)];
    // Someone else's row is there to be left out: a count without the member filter would give 13
    // instead of 12.
    await send(other, { ...base, content: '别人的反馈' });
    for (let i = 1; i <= 12; i++) {
      // Odd numbers become complaints without a category and even ones keep the base kind, so the
      // list has to handle both a null and a named category.
      const kind = i % 2 ? { type_id: TYPE.complaint, feedback_id: 0 } : {};
      expect((await send(m, { ...base, ...kind, content: `反馈${i}` })).code).toBe(1);
    }
    const first = (await get(t.app, 'feedback/lst', { page: 1, limit: 10 }, m.token)).data;
    expect(first).toMatchObject({ total: 12, page: 1, limit: 10 });
    // Index 0 to 9 gives 12 - i, so 12 down to 3. The forms are sent without pauses, so those that
    // share a millisecond are ordered by id.
    expect(first.data.map((r: any) => r.content)).toEqual(Array.from({ length: 10 }, (_, i) => `反馈${12 - i}`));
    // Number 12 is even and has the base kind; number 11, next in the list, is a complaint with an
    // empty category text.
    expect(first.data[0]).toEqual({ id: expect.any(Number), type_id_text: '问题反馈', feedback_id_text: '视频播放', content: '反馈12', createtime: expect.any(String) });
    expect(first.data[1]).toMatchObject({ type_id_text: '投诉', feedback_id_text: '' });
    const second = (await get(t.app, 'feedback/lst', { page: 2, limit: 10 }, m.token)).data;
    expect(second.data.map((r: any) => r.content)).toEqual(['反馈2', '反馈1']);
  });

  it('still names a type the school has since hidden', async () => {
    const m = await newSession(t.db);
    const now = Date.now();
    // The new type has no categories, so it is sent with feedback_id 0.
    const type = await t.db.insertInto('feedback_types').values({ parent_id: null, name: '临时类型', sort: 9, is_shown: 1, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const sent = await send(m, { ...base, type_id: type.id, feedback_id: 0 });
    // Hidden only after the feedback was stored: from here on the type can be read with old
    // feedback but not chosen for new.
    await t.db.updateTable('feedback_types').set({ is_shown: 0 }).where('id', '=', type.id).execute();
    expect((await get(t.app, 'feedback/lst', {}, m.token)).data.data[0].type_id_text).toBe('临时类型');
    expect((await get(t.app, 'feedback/detail', { id: sent.data.id }, m.token)).data.type_id_text).toBe('临时类型');
    // but it is no longer offered
    expect(await send(m, { ...base, type_id: type.id, feedback_id: 0 })).toMatchObject({ code: 0, msg: '反馈类型不存在' });
  });
});

describe('the member’s own feedback', () => {
  it.each([
    ['POST', 'feedback/add_feedbcak'],
    ['GET', 'feedback/lst'],
    ['GET', 'feedback/detail'],
  ] as const)('%s %s needs a signed-in member', async (method, p) => {
    // No token is passed. The id lets the detail request meet its query schema, so the refusal is
    // about the missing sign-in and not about a parameter.
    const res = method === 'GET' ? await get(t.app, p, { id: 1 }) : await post(t.app, p, base);
    expect(res.code).toBe(401);
  });

  it('goes with the account, pictures and all; other members keep theirs', async () => {
    const [m, other] = [await newSession(t.db), await newSession(t.db)];
    const picture = await upload(m);
    const kept = await upload(other);
    await send(m, { ...base, images: [picture] });
    await send(other, { ...base, images: [kept] });
    // Maps an upload's address to its place on disk: what follows /uploads/ is the path below the
    // uploads folder of the data directory.
    const file = (address: string) => path.join(t.dataDir, 'uploads', address.slice(`${PUBLIC}/uploads/`.length));
    // Checked before cancelling; otherwise a wrong path would make the later check for a missing
    // file pass for no reason.
    expect(fs.existsSync(file(picture))).toBe(true);

    // Cancelling through the route runs the steps of all modules. The feedback step removes the
    // rows, while the picture files are left to another step, so this covers both together.
    expect((await get(t.app, 'user/cancel_account', {}, m.token)).code).toBe(1);
    expect(await rowsOf(m.id)).toBe(0);
    expect(fs.existsSync(file(picture))).toBe(false);
    // The second member's row and file show that the removal is limited to the one who left.
    expect(await rowsOf(other.id)).toBe(1);
    expect(fs.existsSync(file(kept))).toBe(true);
  });
});

describe('picture addresses', () => {
  it('reads an array or comma-joined texts, without blanks or repeats', () => {
    // Blanks around the comma are trimmed, the empty element disappears, and the last element
    // repeats an address from the first, so repeats are dropped across elements too.
    expect(pictureAddresses([' /uploads/a.png , /uploads/b.png', '', '/uploads/a.png'])).toEqual(['/uploads/a.png', '/uploads/b.png']);
    // A form without the images field counts as one with no pictures.
    expect(pictureAddresses(undefined)).toEqual([]);
  });
});
