import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Request, RequestMethod } from '@/utils/request';
import { createApi } from './index';
import { createUserApi } from './user';
import { createTeacherApi } from './teacher';

/** A request layer that only records what the endpoint functions hand it. */
function recorder() {
  const calls: Array<{ method: RequestMethod; path: string; data: unknown }> = [];
  const methods: RequestMethod[] = ['options', 'get', 'post', 'put', 'head', 'delete', 'trace', 'connect'];
  const request = Object.fromEntries(
    methods.map((method) => [
      method,
      (path: string, data?: object) => {
        calls.push({ method, path, data });
        return Promise.resolve({ code: 1, msg: '', data: null });
      },
    ]),
  ) as unknown as Request;
  return { request, calls };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

type Row = [name: string, method: 'get' | 'post', path: string];

const general: Row[] = [
  ['getConfig', 'get', 'index/config'],
  ['versionCheck', 'get', 'version/check'],
  ['login', 'post', 'user/login'],
  ['mobilelogin', 'post', 'user/mobilelogin'],
  ['register', 'post', 'user/register'],
  ['resetpwd', 'post', 'user/resetpwd'],
  ['smsSend', 'post', 'sms/send'],
  ['check_username_available', 'post', 'validate/check_username_available'],
  ['userDepartment', 'get', 'user/department'],
  ['userGroup', 'get', 'user/userGroup'],
  ['user_qrcode', 'post', 'user/user_qrcode'],
  ['commonInit', 'get', 'common/init'],
  ['getIndex', 'get', 'index/index'],
  ['swiper_img', 'get', 'index/booth_img'],
  ['courseCategory', 'get', 'index/course_category'],
  ['curriculumList2', 'get', 'index/curriculum_list'],
  ['getCurriculumList', 'get', 'index/curriculum_list'],
  ['curriculumDetail', 'get', 'curriculum/detail'],
  ['curriculumVideoLst', 'get', 'curriculum/video_lst'],
  ['curriculumCoursewareLst', 'get', 'curriculum/courseware_lst'],
  ['curriculumComment', 'get', 'curriculum/comment'],
  ['curriculumQuestion', 'get', 'curriculum/question'],
  ['curriculumIsStudy', 'get', 'curriculum/isStudy'],
  ['evaluatingList', 'get', 'evaluating/evaluating'],
  ['evaluatingExamination', 'get', 'evaluating/examination'],
  ['evaluatingLst', 'get', 'evaluating/evaluating_lst'],
  ['searchKey', 'get', 'index/search_key'],
  ['searchCount', 'get', 'index/search_count'],
  ['searchCurriculumList', 'get', 'curriculum/curriculum_list'],
  ['audioGroupLst', 'get', 'audio/audio_group_lst'],
  ['audioDetail', 'get', 'audio/detail'],
  ['audioList', 'get', 'audio/audio_lst'],
  ['articleCategroy', 'get', 'article/categroy_lst'],
  ['articleList', 'get', 'article/lst'],
  ['articleDetail', 'get', 'article/detail'],
  ['userPlan', 'get', 'user/user_plan'],
  ['userPlanSave', 'post', 'user/user_plan_save'],
];

const user: Row[] = [
  ['userIndex', 'get', 'user/index'],
  ['userMenu', 'get', 'user/user_menu'],
  ['changeUserInfo', 'post', 'user/profile'],
  ['userResetpword', 'post', 'user/resetpword'],
  ['logout', 'post', 'user/logout'],
  ['cancelAccount', 'get', 'user/cancel_account'],
  ['wechatLogin', 'post', 'user/wechat_login'],
  ['userMessageCount', 'get', 'user_message/message_count'],
  ['userMessageType', 'get', 'user_message/type_lst'],
  ['userMessageList', 'get', 'user_message/message_lst'],
  ['userReadMessage', 'get', 'user_message/detail'],
  ['courseStudyLst', 'get', 'study_course/study_lst'],
  ['userAddStudy', 'post', 'study_course/add_study'],
  ['waitStudy', 'get', 'index/study_course'],
  ['learningRecords', 'get', 'user/learning_records'],
  ['curriculumHeartbeat', 'get', 'curriculum/heartbeat'],
  ['cumulativePlaynum', 'get', 'curriculum/cumulative_playnum'],
  ['curriculumScore', 'post', 'curriculum/score'],
  ['userComment', 'post', 'user/comment'],
  ['userQuestion', 'post', 'user/question'],
  ['audioHeartbeat', 'get', 'audio/heartbeat'],
  ['addEvaluating', 'post', 'evaluating/add_evaluating'],
  ['myEvaluating', 'get', 'evaluating/my_evaluating'],
  ['myWrongQuestion', 'get', 'topic/my_wrong_question'],
  ['systemLevel', 'get', 'system_level/getInfo'],
  ['userLevel', 'get', 'user/user_level'],
  ['userExplog', 'get', 'user/user_explog'],
  ['offlineCourses', 'get', 'user/offline_courses'],
  ['offlineSign_in', 'post', 'user/offline_sign_in'],
  ['dailySharing', 'get', 'index/daily_sharing'],
  ['userRelationCreate', 'post', 'user_relation/create'],
  ['userRelationDelete', 'post', 'user_relation/delete'],
  ['userRelationList', 'get', 'user_relation/getList'],
  ['myRelation', 'get', 'user/my_relation'],
  ['userList', 'get', 'user/user_lst'],
  ['questionMylst', 'get', 'question/mylst'],
  ['feedbackType', 'get', 'feedback/getType'],
  ['addFeedbcak', 'post', 'feedback/add_feedbcak'],
  ['feedbackList', 'get', 'feedback/lst'],
];

const teacher: Row[] = [
  ['manystoreIndex', 'get', 'manystore/index'],
  ['curriculumLst', 'get', 'manystore/curriculum_lst'],
  ['curriculumIsShow', 'get', 'manystore/is_show'],
  ['curriculumDel', 'get', 'manystore/del'],
  ['evaluatingLst', 'get', 'manystore/evaluating_lst'],
  ['startExam', 'get', 'manystore/start_exam'],
  ['startReg', 'get', 'manystore/openswitch'],
  ['questionList', 'get', 'manystore/question_lst'],
  ['replyQuestion', 'post', 'user/reply_question'],
  ['userAnswerData', 'get', 'manystore/user_answer_data'],
  ['manystorReview', 'post', 'manystore/review'],
  ['referenceData', 'get', 'manystore/reference_data'],
  ['subjectList', 'get', 'common/subject_lst'],
  ['teacherApply', 'post', 'user/teacher_add'],
  ['teacherApplyRecord', 'get', 'user/teacher_addlst'],
];

/** Functions that take a single value instead of a parameter record. */
const valueTaking: Array<[module: 'general' | 'user', name: string, method: 'get', path: string, value: unknown, data: object]> = [
  ['general', 'agreement', 'get', 'user/agreement', 2, { id: 2 }],
  ['general', 'isTeacher', 'get', 'user/is_teacher', '13800000000', { mobile: '13800000000' }],
  ['general', 'userDetail', 'get', 'user/user_detail', 7, { id: 7 }],
  ['user', 'evaluatingUserAnswer', 'get', 'evaluating/userAnswer', 11, { evaluating_id: 11 }],
  ['user', 'feedbackDetail', 'get', 'feedback/detail', 5, { id: 5 }],
];

const factories = { general: createApi, user: createUserApi, teacher: createTeacherApi };

describe('endpoint catalogue', () => {
  it('has 41 general, 41 user and 15 lecturer functions', () => {
    const { request } = recorder();
    const generalNames = Object.keys(createApi(request)).filter((n) => n !== 'uploadImage');
    expect(generalNames).toHaveLength(41);
    expect(Object.keys(createUserApi(request))).toHaveLength(41);
    expect(Object.keys(createTeacherApi(request))).toHaveLength(15);
    // Every function is covered by one of the tables below.
    const listed = new Set([...general, ...user, ...teacher].map((r) => r[0]));
    for (const [, name] of valueTaking) listed.add(name);
    listed.add('curriculumList');
    for (const name of [...generalNames, ...Object.keys(createUserApi(request)), ...Object.keys(createTeacherApi(request))]) {
      expect(listed, name).toContain(name);
    }
  });

  describe.each([
    ['general', general],
    ['user', user],
    ['teacher', teacher],
  ] as const)('%s module passes the parameter record unchanged', (module, rows) => {
    it.each(rows)('%s: %s %s', async (name, method, path) => {
      const { request, calls } = recorder();
      const fns = factories[module](request) as unknown as Record<string, (d?: object) => Promise<unknown>>;
      const params = { page: 2, limit: 10, keyword: 'x' };
      await fns[name](params);
      expect(calls).toEqual([{ method, path, data: params }]);
    });
  });

  it.each(valueTaking)('%s.%s takes the value alone', async (module, name, method, path, value, data) => {
    const { request, calls } = recorder();
    const fns = factories[module](request) as unknown as Record<string, (v: unknown) => Promise<unknown>>;
    await fns[name](value);
    expect(calls).toEqual([{ method, path, data }]);
  });

  it('curriculumList puts the category id in the path and passes the query, or nothing', async () => {
    const { request, calls } = recorder();
    const { curriculumList } = createApi(request);
    await curriculumList(12);
    await curriculumList(3, { page: 1, limit: 10, sort: 1, duration: 2 });
    expect(calls).toEqual([
      { method: 'get', path: 'index/curriculum_list/id/12', data: undefined },
      { method: 'get', path: 'index/curriculum_list/id/3', data: { page: 1, limit: 10, sort: 1, duration: 2 } },
    ]);
  });

  it('curriculumList keeps an odd id inside its path segment', async () => {
    const { request, calls } = recorder();
    await createApi(request).curriculumList('../user/logout?x=1');
    expect(calls[0].path).toBe('index/curriculum_list/id/..%2Fuser%2Flogout%3Fx%3D1');
  });

  it('hands back the request layer rejection untouched', async () => {
    const { request } = recorder();
    const envelope = { code: 410001, msg: 'x', data: null };
    request.get = vi.fn(() => Promise.reject(envelope)) as unknown as Request['get'];
    await expect(createApi(request).curriculumDetail({ id: 1 })).rejects.toBe(envelope);
  });
});

describe('audioHeartbeat throttle', () => {
  it('lets the first call of a burst through and drops the rest for 500 ms', async () => {
    vi.useFakeTimers();
    try {
      const { request, calls } = recorder();
      const { audioHeartbeat } = createUserApi(request);
      const beat = { real_played_time: 4, played_time: 4, audio_id: 1, audio_group_id: 2 };

      const first = audioHeartbeat(beat);
      await vi.advanceTimersByTimeAsync(100);
      const dropped = audioHeartbeat({ ...beat, played_time: 5 });
      await vi.advanceTimersByTimeAsync(500);
      audioHeartbeat({ ...beat, played_time: 9 });

      expect(calls.map((c) => c.data)).toEqual([beat, { ...beat, played_time: 9 }]);
      await expect(first).resolves.toMatchObject({ code: 1 });

      let settled = false;
      dropped.then(
        () => (settled = true),
        () => (settled = true),
      );
      await vi.advanceTimersByTimeAsync(5000);
      expect(settled).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps one window per instance', () => {
    vi.useFakeTimers();
    try {
      const a = recorder();
      const b = recorder();
      createUserApi(a.request).audioHeartbeat({});
      createUserApi(b.request).audioHeartbeat({});
      expect([a.calls.length, b.calls.length]).toEqual([1, 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});
