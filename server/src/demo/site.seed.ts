/*
 * Writes the menus, banners and agreement texts that the app shows around its courses. The
 * constants hold the content, and the step at the end turns them into rows, mostly taking the sort
 * order from the position in the list. Every write goes through `ctx.db`, so it belongs to the
 * seeding transaction and vanishes with it if a later step fails.
 */
import { insertBanners, insertMenus, MENU_CENTRE, MENU_HOME, saveAgreement } from '../modules/site/site.repository';
import { media } from './school';
import type { SeedStep } from './types';

/**
 * `news_list` becomes `/pages/packageA/pages/news_list/index`. Pages outside that package, such as
 * `/pages/emba-main/index`, are written out in full.
 */
const page = (name: string) => `/pages/packageA/pages/${name}/index`;

/** The personal centre's features; icons ship with the app under /static/menu/. */
const MENU: [key: string, name: string, url: string][] = [
  ['message', '消息中心', page('message_center')],
  ['issue_record', '我的提问', page('issue_record')],
  ['test_record', '我的测评', page('test_record')],
  ['study_record', '学习记录', page('study_record')],
  ['my_collect', '我的收藏', page('my_collect')],
  ['my_follow', '我的关注', page('my_follow')],
  ['download', '下载', page('download')],
  ['feedback', '问题反馈', page('feedback')],
  ['setting', '设置', page('setting')],
  ['teacher_apply', '讲师申请', page('teacher_apply')],
  ['teacher', '讲师中心', page('teacher')],
];

/**
 * The home tab's grid, four to a row. "lxkf" opens the customer-service card; the daily share asks a
 * visitor to sign in first (the app's navigation rule).
 */
const HOME_MENU: [key: string, name: string, url: string, icon: string][] = [
  ['all_course', '我的课程', page('all_course'), 'menu-courses'],
  ['day_share', '每日分享', page('day_share'), 'menu-day-share'],
  ['news', '新闻资讯', page('news_list'), 'menu-news'],
  ['emba', '在线EMBA', '/pages/emba-main/index', 'menu-emba'],
  ['study_record', '学习记录', page('study_record'), 'menu-records'],
  ['test_record', '我的测评', page('test_record'), 'menu-tests'],
  ['error_book', '错题本', page('error_book'), 'menu-errors'],
  ['lxkf', '联系客服', 'lxkf', 'menu-service'],
];

/** Home tab pictures are the demo school's own (/media/); the others ship with the app under /static/banner/. */
const BANNERS: { place: number; title: string; image: string; url: string }[] = [
  { place: 1, title: 'Quillmere商学院', image: media('images/banner-home-1.jpg'), url: page('news_list') },
  { place: 1, title: '在线EMBA', image: media('images/banner-home-2.jpg'), url: '/pages/emba-main/index' },
  { place: 1, title: '管理者晨读', image: media('images/banner-home-3.jpg'), url: `${page('audio_detail')}?id=1` },
  { place: 2, title: '精品课程', image: '/static/banner/course-1.svg', url: '/pages/course/index' },
  { place: 2, title: '在线EMBA', image: '/static/banner/course-2.svg', url: '/pages/emba-main/index' },
  { place: 3, title: '成为讲师', image: '/static/banner/center-1.svg', url: page('teacher_apply') },
  { place: 3, title: '学习记录', image: '/static/banner/center-2.svg', url: page('study_record') },
  { place: 4, title: '在线EMBA', image: '/static/banner/emba-1.svg', url: '/pages/emba-main/index' },
  { place: 4, title: '增长研究院', image: '/static/banner/emba-2.svg', url: page('news_list') },
];

/**
 * Stored as HTML. The text refers to screens by their titles (“个人资料”, “账号与安全”, “关于我们”), so
 * renaming one of them makes it stale.
 */
const PRIVACY = `<h2>Quillmere商学院隐私政策</h2>
<p>Quillmere商学院（以下简称“我们”）重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h3>一、我们收集的信息</h3>
<p>1. 注册信息：手机号码、真实姓名、所属组织及岗位职位；</p>
<p>2. 资料信息：您主动填写的昵称、头像、邀请人手机号；</p>
<p>3. 学习信息：课程观看进度、音频收听记录、测评答卷、签到与经验值记录；</p>
<p>4. 设备信息：用于消息推送的设备标识。</p>
<h3>二、信息的使用</h3>
<p>我们仅将上述信息用于提供学习服务、统计学习进度、发送课程与上课通知以及保障账号安全，不会出售您的个人信息。</p>
<h3>三、信息的存储与保护</h3>
<p>您的密码经加密处理后保存，我们无法查看您的密码原文。我们采取合理的技术与管理措施保护您的信息安全。</p>
<h3>四、您的权利</h3>
<p>您可以在“个人资料”中查看和修改资料，可以在“账号与安全”中修改密码或注销账号。注销后，您的个人信息将被删除或匿名化处理。</p>
<h3>五、联系我们</h3>
<p>如对本政策有任何疑问，请通过“关于我们”页面中的联系方式与我们联系。</p>`;

/**
 * The line breaks of the template literal are stored too; between HTML paragraphs they have no
 * visible effect.
 */
const USER_AGREEMENT = `<h2>Quillmere商学院服务使用协议</h2>
<p>欢迎使用Quillmere商学院。在注册和使用本应用前，请您仔细阅读本协议。您勾选同意并完成注册，即表示您已接受本协议的全部内容。</p>
<h3>一、账号</h3>
<p>1. 您应使用本人手机号码注册，并如实填写真实姓名及岗位信息；</p>
<p>2. 您应妥善保管账号和密码，因您保管不善造成的损失由您自行承担；</p>
<p>3. 账号仅限本人使用，不得转让或出借。</p>
<h3>二、课程内容</h3>
<p>本应用中的课程视频、音频、课件及测评内容仅供您个人学习使用，未经许可不得录制、复制、传播或用于商业用途。</p>
<h3>三、使用规范</h3>
<p>您在评论、提问和反馈中发布的内容应遵守法律法规，不得包含违法、侵权或与学习无关的广告信息。</p>
<h3>四、服务变更与中止</h3>
<p>我们可能根据教学安排调整课程和功能，并将通过消息中心或应用内公告通知您。</p>
<h3>五、其他</h3>
<p>本协议的解释及争议解决适用中华人民共和国法律。</p>`;

/**
 * Tells members what cancelling an account erases and that the number can register again as a new
 * account. A change to the cancellation rules has to be reflected here.
 */
const CANCELLATION = `<h2>账号注销须知</h2>
<p>在您申请注销Quillmere商学院账号前，请仔细阅读以下内容：</p>
<p>1. 注销后，您将无法再使用该账号登录，账号下的学习记录、测评记录、经验值与头衔、收藏与关注、消息等信息将被清空，且无法恢复；</p>
<p>2. 注销后，您的手机号码、姓名、昵称、头像等个人信息将被删除或匿名化处理；</p>
<p>3. 注销后，该手机号码可以重新注册，但重新注册的账号为全新账号，与原账号的数据无关；</p>
<p>4. 如您是讲师，注销前请确认已妥善处理所授课程与学员提问。</p>
<p>确认注销即表示您已知悉并同意上述内容。</p>`;

export const siteSeed: SeedStep = {
  name: 'site',
  async run(ctx) {
    // One moment for all rows, so everything this step writes carries the same time.
    const now = Date.now();
    // The picture follows from the key: `message` gives `/static/menu/message.svg`. A new entry
    // therefore needs an icon named after its key.
    await insertMenus(
      ctx.db,
      MENU.map(([key, name, url], sort) => ({ place: MENU_CENTRE, key, name, url, image: `/static/menu/${key}.svg`, sort })),
      now,
    );
    // Here the icon has its own name, so `all_course` shows `/media/images/menu-courses.jpg`. The
    // file must ship with the demo media, since the seed test looks up every `/media/` address.
    // `study_record` and `test_record` occur in both menus, and `place` keeps them apart.
    await insertMenus(
      ctx.db,
      HOME_MENU.map(([key, name, url, icon], sort) => ({ place: MENU_HOME, key, name, url, image: media(`images/${icon}.jpg`), sort })),
      now,
    );
    // The sort number runs through the whole list instead of restarting per place: place 1 gets 0
    // to 2, place 2 gets 3 and 4. Within a place the order is still that of the list.
    await insertBanners(ctx.db, BANNERS.map((b, sort) => ({ ...b, sort })), now);
    // `as const` keeps each entry a tuple, so `id` stays a number and the texts stay strings;
    // otherwise all three would be typed as either.
    for (const [id, title, content] of [
      [1, '隐私政策', PRIVACY],
      [2, '用户协议', USER_AGREEMENT],
      [3, '注销须知', CANCELLATION],
    ] as const) {
      await saveAgreement(ctx.db, { id, title, content, updated_at: now });
    }
  },
};
