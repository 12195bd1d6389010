/*
 * Seeds the audio albums with their items in one step and the classmates' listening in another.
 * Both work from AUDIO_ITEMS: the first writes its rows, and the second looks up there which album
 * an item belongs to. The listening step finds its members by mobile number, so the classmates'
 * accounts have to exist before it runs.
 */
import { indexAlbums } from '../modules/audio/index';
import { DEMO_CLASSMATES } from './members.seed';
import { ALBUM, DAY, media, memberIds, syncIdentities } from './school';
import type { SeedStep } from './types';

/** [id, album, title, file, duration_s, play_num, enroll_num] — durations are the files' own. */
export const AUDIO_ITEMS: [number, number, string, string, number, number, number][] = [
  [1, ALBUM.home, '晨读一：管理者的第一项修炼', 'audio/morning-01.m4a', 36, 860, 410],
  [2, ALBUM.home, '晨读二：把会开短', 'audio/morning-02.m4a', 27, 640, 350],
  [3, ALBUM.home, '晨读三：一对一沟通', 'audio/morning-03.m4a', 24, 520, 300],
  [4, ALBUM.home, '晨读四：反馈的艺术', 'audio/morning-04.m4a', 27, 310, 190],
  [5, ALBUM.other, '第一讲：收入与利润', 'audio/finance-01.m4a', 25, 430, 260],
  [6, ALBUM.other, '第二讲：现金为王', 'audio/finance-02.m4a', 25, 380, 220],
  [7, ALBUM.other, '第三讲：看懂毛利率', 'audio/finance-03.m4a', 28, 290, 170],
];

/** Two albums: the morning readings on the home tab, and a finance series found through search. */
export const audioSeed: SeedStep = {
  name: 'audio',
  async run(ctx) {
    const now = Date.now();
    const stamps = { created_at: now, updated_at: now };
    // The image path inside `content` is plain text in the HTML and does not pass through
    // `media()`, so renaming that cover means changing it in both places.
    await ctx.db
      .insertInto('audio_albums')
      .values([
        {
          id: ALBUM.home,
          name: '管理者晨读',
          des: '每天十分钟，和优秀的管理者一起成长',
          image: media('images/album-1.jpg'),
          content:
            '<p>每个工作日的早晨，用几分钟听一段管理心得。</p><p><img src="/media/images/album-1.jpg" alt=""></p><ul><li>管理自己</li><li>高效会议</li><li>一对一沟通</li><li>反馈的艺术</li></ul>',
          is_home: 1,
          sort: 1,
          ...stamps,
        },
        {
          id: ALBUM.other,
          name: '财务思维十分钟',
          des: '非财务经理的财务入门音频课',
          image: media('images/album-2.jpg'),
          content: '<p>三讲带你建立财务思维：</p><ol><li>收入与利润</li><li>现金为王</li><li>看懂毛利率</li></ol>',
          is_home: 0,
          sort: 2,
          ...stamps,
        },
      ])
      .execute();
    // The id doubles as the sort value, so the second album's items start at 5. Within an album
    // they still follow the order of the list.
    await ctx.db
      .insertInto('audio_items')
      .values(
        AUDIO_ITEMS.map(([id, album_id, title, file, duration_s, play_num, enroll_num]) => ({
          id,
          album_id,
          title,
          media: media(file),
          duration_s,
          play_num,
          enroll_num,
          sort: id,
          ...stamps,
        })),
      )
      .execute();
    // Both tables were filled with ids chosen here and not by the database.
    await syncIdentities(ctx, ['audio_albums', 'audio_items']);
    await indexAlbums(ctx.db, [ALBUM.home, ALBUM.other]);
  },
};

/** [classmate's mobile, item, position_s, listened_s, is_study] — the classmates' listening so far. */
const LISTENING: [string, number, number, number, 1 | 2][] = [
  [DEMO_CLASSMATES[0][0], 1, 36, 34, 2],
  [DEMO_CLASSMATES[0][0], 2, 12, 10, 1],
  [DEMO_CLASSMATES[1][0], 1, 9, 9, 1],
  [DEMO_CLASSMATES[1][0], 5, 25, 23, 2],
  [DEMO_CLASSMATES[2][0], 3, 6, 6, 1],
];

/**
 * The classmates have listened to a few items, so the albums have learners. The two demo accounts
 * start without listening: their pages show a member who has not begun.
 */
export const audioListeningSeed: SeedStep = {
  name: 'audio listening',
  async run(ctx) {
    // A classmate with two rows is named twice in this list; the rows below find the id by mobile,
    // so both get the same member.
    const ids = await memberIds(ctx, LISTENING.map(([mobile]) => mobile));
    // Maps item to album, so LISTENING need not repeat it: item 5 leads to `ALBUM.other`. An item
    // missing from AUDIO_ITEMS would have no album here, despite the `!` below.
    const album = new Map(AUDIO_ITEMS.map(([id, albumId]) => [id, albumId]));
    const now = Date.now();
    // The row's index spreads the times over past days: the first row began 2 days ago and was
    // last heard 1 day ago, the fifth 6 and 5 days ago. The furthest position equals the current
    // one, as if nobody had skipped back.
    await ctx.db
      .insertInto('audio_progress')
      .values(
        LISTENING.map(([mobile, audio_id, position_s, listened_s, is_study], i) => ({
          member_id: ids.get(mobile)!,
          audio_id,
          album_id: album.get(audio_id)!,
          position_s,
          max_position_s: position_s,
          listened_s,
          is_study,
          first_at: now - (i + 2) * DAY,
          heartbeat_at: now - (i + 1) * DAY,
          credit_at: now - (i + 1) * DAY,
        })),
      )
      .execute();
  },
};
