/*
 * Binds the learner's routes to a request instance and exports the factory, a default instance and
 * its single names. Most entries pass the caller's record and options straight through. The two
 * heartbeats are wrapped instead: the lesson one by the offline journal, the audio one by the
 * journal and then by a throttle. Those wrappers are created together with the table, so the
 * throttle's window belongs to one instance. The written-out entries either turn a bare id into a
 * record or log before they send.
 */
import type {
  AudioHeartbeatAnswer,
  ExperienceEntry,
  LearningRecord,
  LevelLadder,
  LevelSummary,
  MenuEntry,
  MessageCount,
  MessageKindSummary,
  MyQuestionRecord,
  Notice,
  OfflineClass,
  Paged,
  Profile,
  StudyCourseRecord,
} from '@quillmere/contract';
import type { AnswerSheet, Draft, HandInResult, TestRecord, WrongQuestion } from '@quillmere/contract';
import type { FeedbackAdded, FeedbackDetail, FeedbackEntry, FeedbackType } from '@quillmere/contract';
import type { HeartbeatAnswer, OfflineJournalAnswer } from '@quillmere/contract';
import type { DailySharing } from '@quillmere/contract';
import type { FoundMember } from '@quillmere/contract';
import type { FavouriteEntry, FollowEntry } from '@quillmere/contract';
import { throttleHeartbeat } from '@/audio/heartbeat-throttle';
import { journaled } from '@/composables/offline-journal';
import defaultRequest, { type Request } from '@/utils/request';
import type { RequestOptions } from '@/utils/request';
import { endpoints } from './endpoint';

// One name per paged answer: the catalogue lines keep a single type argument, as the server's walk
// of this file reads them.
type NoticePage = Paged<Notice>;
type StudyCoursePage = Paged<StudyCourseRecord>;
type LearningRecordPage = Paged<LearningRecord>;
type ExperiencePage = Paged<ExperienceEntry>;
type MyQuestionPage = Paged<MyQuestionRecord>;
type TestRecordPage = Paged<TestRecord>;
type WrongQuestionPage = Paged<WrongQuestion>;
/** `evaluating/draft` answers null when no draft is kept. */
type DraftOrNone = Draft | null;
type FeedbackPage = Paged<FeedbackEntry>;
type FoundMemberPage = Paged<FoundMember>;
type FavouritePage = Paged<FavouriteEntry>;
/**
 * Rows of `myRelation`; `userRelationList` answers FavouriteEntry rows, so the two lists cannot
 * share one row type.
 */
type FollowPage = Paged<FollowEntry>;

/** The user module: learning, tests, messages and community. */
export function createUserApi(request: Request) {
  // The maker fixes the HTTP method, and for 'evaluating/draft' the method is the whole
  // difference: `evaluatingDraft` reads with get, `evaluatingDraftSave` writes with post. Entries
  // without a type argument, such as `waitStudy`, answer Envelope<any>, so the compiler does not
  // check their payload.
  const { get, post } = endpoints(request);

  return {
    userIndex: get<Profile>('user/index'),
    userMenu: get<MenuEntry[]>('user/user_menu'),
    changeUserInfo: post<null>('user/profile'),
    userResetpword: post<null>('user/resetpword'),
    logout: post<null>('user/logout'),
    cancelAccount: get<null>('user/cancel_account'),
    wechatLogin: post('user/wechat_login'),
    userMessageCount: get<MessageCount>('user_message/message_count'),
    userMessageType: get<MessageKindSummary[]>('user_message/type_lst'),
    userMessageList: get<NoticePage>('user_message/message_lst'),
    userReadMessage: get('user_message/detail'),
    courseStudyLst: get<StudyCoursePage>('study_course/study_lst'),
    userAddStudy: post<null>('study_course/add_study'),
    waitStudy: get('index/study_course'),
    learningRecords: get<LearningRecordPage>('user/learning_records'),
    curriculumHeartbeat: journaled('lesson', get<HeartbeatAnswer>('curriculum/heartbeat')),
    cumulativePlaynum: get<null>('curriculum/cumulative_playnum'),
    /** Heartbeats of stretches played offline, sent once the network is back (see composables/offline-journal). */
    offlineJournal: post<OfflineJournalAnswer>('learning/offline_journal'),
    curriculumScore: post<null>('curriculum/score'),
    userComment: post<null>('user/comment'),
    userQuestion: post<null>('user/question'),
    /** One window per catalogue instance; dropped calls never settle (see audio/heartbeat-throttle). */
    audioHeartbeat: throttleHeartbeat(journaled('audio', get<AudioHeartbeatAnswer>('audio/heartbeat'))),
    addEvaluating: post<HandInResult>('evaluating/add_evaluating'),
    // The route expects the id under another name: `evaluatingUserAnswer(12)` sends `{
    // evaluating_id: 12 }`, whereas `feedbackDetail(12)` sends `{ id: 12 }`. Pass the bare id, not
    // a record.
    evaluatingUserAnswer: (id: number | string, options?: RequestOptions) => request.get<AnswerSheet>('evaluating/userAnswer', { evaluating_id: id }, options),
    myEvaluating: get<TestRecordPage>('evaluating/my_evaluating'),
    myWrongQuestion: get<WrongQuestionPage>('topic/my_wrong_question'),
    /** The server's copy of an unfinished paper (`id` of the paper). */
    evaluatingDraft: get<DraftOrNone>('evaluating/draft'),
    /** Writes it: `id`, `curriculum_id`, `topic` (`id` and `answer` of every question). */
    evaluatingDraftSave: post<Draft>('evaluating/draft'),
    systemLevel: get<LevelLadder>('system_level/getInfo'),
    userLevel: get<LevelSummary>('user/user_level'),
    userExplog: get<ExperiencePage>('user/user_explog'),
    offlineCourses: get<OfflineClass>('user/offline_courses'),
    // Written out because it logs before sending; callers use it like a bound entry. The log gets
    // a copy in which the later spread overrides the token: `{ id: 5, token: 'abc' }` is logged as
    // `{ id: 5, token: '***' }`. Without a token no such key is added. The `data &&` test must
    // come before `in`, which throws on undefined. Only a top-level key called `token` is masked,
    // so another secret field would need its own mask.
    offlineSign_in: (data?: object, options?: RequestOptions) => {
      // the venue code's token stays out of the log
      console.log('offlineSign_in', { ...data, ...(data && 'token' in data ? { token: '***' } : {}) });
      // Sends the caller's own record, with the real token; the masked copy goes no further than
      // the log.
      return request.post<null>('user/offline_sign_in', data, options);
    },
    dailySharing: get<DailySharing>('index/daily_sharing'),
    userRelationCreate: post<null>('user_relation/create'),
    userRelationDelete: post<null>('user_relation/delete'),
    userRelationList: get<FavouritePage>('user_relation/getList'),
    myRelation: get<FollowPage>('user/my_relation'),
    userList: get<FoundMemberPage>('user/user_lst'),
    questionMylst: get<MyQuestionPage>('question/mylst'),
    feedbackType: get<FeedbackType[]>('feedback/getType'),
    addFeedbcak: post<FeedbackAdded>('feedback/add_feedbcak'),
    feedbackList: get<FeedbackPage>('feedback/lst'),
    // Wraps the bare id as `{ id }`; options come second, where the bound entries take them after
    // the record.
    feedbackDetail: (id: number | string, options?: RequestOptions) => request.get<FeedbackDetail>('feedback/detail', { id }, options),
  };
}

/**
 * Follows the factory's return value, including whatever signatures the heartbeat wrappers give
 * back.
 */
export type UserApi = ReturnType<typeof createUserApi>;

/**
 * Importers share this instance and with it the single audio heartbeat window. A second
 * `createUserApi` call would open a window of its own, and heartbeats sent through both tables
 * would not be throttled against each other.
 */
export const userApi = createUserApi(defaultRequest);

/**
 * `audioHeartbeat` taken from here is the same function as `userApi.audioHeartbeat`, so mixing the
 * two forms still uses one window. The list is kept by hand: a new entry has no export of its own
 * until it is named here, and a renamed one stops compiling until this list follows.
 */
export const {
  userIndex,
  userMenu,
  changeUserInfo,
  userResetpword,
  logout,
  cancelAccount,
  wechatLogin,
  userMessageCount,
  userMessageType,
  userMessageList,
  userReadMessage,
  courseStudyLst,
  userAddStudy,
  waitStudy,
  learningRecords,
  curriculumHeartbeat,
  cumulativePlaynum,
  offlineJournal,
  curriculumScore,
  userComment,
  userQuestion,
  audioHeartbeat,
  addEvaluating,
  evaluatingUserAnswer,
  myEvaluating,
  myWrongQuestion,
  evaluatingDraft,
  evaluatingDraftSave,
  systemLevel,
  userLevel,
  userExplog,
  offlineCourses,
  offlineSign_in,
  dailySharing,
  userRelationCreate,
  userRelationDelete,
  userRelationList,
  myRelation,
  userList,
  questionMylst,
  feedbackType,
  addFeedbcak,
  feedbackList,
  feedbackDetail,
} = userApi;
