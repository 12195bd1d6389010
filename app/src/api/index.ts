/*
 * Builds the table of general server calls around one request instance and offers it three ways:
 * as a factory, as a ready instance on the default request layer, and as single names. Most
 * entries are a route bound by `get` or `post`, which hand the caller's record and options on
 * unchanged. The written-out entries take an id or a phone number first and build the record or
 * the path themselves. Creating the table sends nothing; a request starts when an entry is called.
 * The type arguments describe the expected answer to the compiler and check nothing at run time.
 */
import type {
  Agreement,
  AudioAlbum,
  AudioItemPage,
  Banner,
  Department,
  Envelope,
  ExaminationAnswer,
  LinkedPaper,
  Organisation,
  SignInAnswer,
  SystemConfig,
  TeacherCheck,
  VersionInfo,
} from '@quillmere/contract';
import type { CommentRecord, CourseRecord, CourseStudyState, CoursewareRecord, Paged, QuestionRecord, VideoListEntry } from '@quillmere/contract';
import type { QrCode } from '@quillmere/contract';
import type { ArticleCategory, ArticleDetail, ArticleRow, CatalogueCourse, CourseCategory, FoundAlbum, FoundAssessmentCourse, FoundCourse, HomeIndex, SearchCounts, ActionPlan } from '@quillmere/contract';
import type { MemberProfile } from '@quillmere/contract';
import defaultRequest, { type Request, type RequestOptions } from '@/utils/request';
import { endpoints, segment } from './endpoint';

/** A suggested word of `index/search_key`. */
export interface SearchWord {
  name: string;
}

/** `version/check` answers with a record in `msg` instead of a text. */
export type VersionCheckAnswer = Omit<Envelope<any>, 'msg'> & { msg: VersionInfo };

// One name per paged answer of the course pages (the catalogue lines keep a single type argument).
type LessonListPage = Paged<VideoListEntry>;
type CoursewarePage = Paged<CoursewareRecord>;
type CommentPage = Paged<CommentRecord>;
type QuestionPage = Paged<QuestionRecord>;
// The discovery lists.
type CataloguePage = Paged<CatalogueCourse>;
type FoundCoursePage = Paged<FoundCourse>;
type FoundAlbumPage = Paged<FoundAlbum>;
type FoundAssessmentPage = Paged<FoundAssessmentCourse>;
type ArticlePage = Paged<ArticleRow>;

/** The general module: configuration, sign-in and account, home, courses, search, news and audio. */
export function createApi(request: Request) {
  // Both makers close over this `request`, so tables built from different instances stay separate.
  // An entry without a type argument, such as `commonInit`, answers Envelope<any>, and the
  // compiler does not check how its payload is used.
  const { get, post } = endpoints(request);
  return {
    getConfig: get<SystemConfig>('index/config'),
    /** `msg` of the answer is a record here, not a text. */
    versionCheck: (data?: { version: string }) =>
      request.get('version/check', data) as unknown as Promise<VersionCheckAnswer>,
    // Takes the bare id, not a record: `agreement(3, { signal })` sends `{ id: 3 }` and passes the
    // signal on as options. A record given as the first argument would end up nested under `id`.
    agreement: (id: number | string, options?: RequestOptions) => request.get<Agreement>('user/agreement', { id }, options),
    login: post<SignInAnswer>('user/login'),
    mobilelogin: post<SignInAnswer>('user/mobilelogin'),
    register: post<SignInAnswer>('user/register'),
    resetpwd: post<null>('user/resetpwd'),
    smsSend: post<null>('sms/send'),
    check_username_available: post<null>('validate/check_username_available'),
    // Has no options parameter, so a caller cannot hand in a signal or a time-out as it can with
    // the bound entries.
    isTeacher: (mobile: string) => request.get<TeacherCheck>('user/is_teacher', { mobile }),
    userDepartment: get<Department[]>('user/department'),
    userGroup: get<Organisation[]>('user/userGroup'),
    userDetail: (id: number | string, options?: RequestOptions) => request.get<MemberProfile>('user/user_detail', { id }, options),
    user_qrcode: post<QrCode>('user/user_qrcode'),
    commonInit: get('common/init'),

    getIndex: get<HomeIndex>('index/index'),
    swiper_img: get<Banner[]>('index/booth_img'),
    courseCategory: get<CourseCategory[]>('index/course_category'),
    // The id travels in the path and the filters in `query`. `segment` encodes it, so 'a/b'
    // becomes 'a%2Fb' and stays one path segment. The two entries below call the same route
    // without an id segment; they differ from each other only in the type of the answer.
    curriculumList: (id: number | string, query?: object, options?: RequestOptions) =>
      request.get<CataloguePage>(`index/curriculum_list/id/${segment(id)}`, query, options),
    curriculumList2: get<CataloguePage>('index/curriculum_list'),
    getCurriculumList: get('index/curriculum_list'),
    curriculumDetail: get<CourseRecord>('curriculum/detail'),
    curriculumVideoLst: get<LessonListPage>('curriculum/video_lst'),
    curriculumCoursewareLst: get<CoursewarePage>('curriculum/courseware_lst'),
    curriculumComment: get<CommentPage>('curriculum/comment'),
    curriculumQuestion: get<QuestionPage>('curriculum/question'),
    curriculumIsStudy: get<CourseStudyState>('curriculum/isStudy'),
    evaluatingList: get<LinkedPaper[]>('evaluating/evaluating'),
    evaluatingExamination: get<ExaminationAnswer>('evaluating/examination'),
    evaluatingLst: get<FoundAssessmentPage>('evaluating/evaluating_lst'),
    searchKey: get<SearchWord[]>('index/search_key'),
    searchCount: get<SearchCounts>('index/search_count'),
    searchCurriculumList: get<FoundCoursePage>('curriculum/curriculum_list'),
    audioGroupLst: get<FoundAlbumPage>('audio/audio_group_lst'),
    audioDetail: get<AudioAlbum>('audio/detail'),
    audioList: get<AudioItemPage>('audio/audio_lst'),
    articleCategroy: get<ArticleCategory[]>('article/categroy_lst'),
    articleList: get<ArticlePage>('article/lst'),
    articleDetail: get<ArticleDetail>('article/detail'),
    userPlan: get<ActionPlan>('user/user_plan'),
    userPlanSave: post<null>('user/user_plan_save'),
  };
}

/**
 * Derived from the factory, so a new entry or a changed signature reaches this type by itself.
 */
export type Api = ReturnType<typeof createApi>;

/**
 * Created once when the module loads and shared by its importers; call `createApi` with another
 * Request to get a table apart from it.
 */
export const api = createApi(defaultRequest);

/**
 * The names are listed by hand: an entry added to the table is reachable as `api.x` but has no
 * export of its own until it is added here. Pulling entries off the object works because they are
 * arrow functions that close over `request` and never read `this`.
 */
export const {
  getConfig,
  versionCheck,
  agreement,
  login,
  mobilelogin,
  register,
  resetpwd,
  smsSend,
  check_username_available,
  isTeacher,
  userDepartment,
  userGroup,
  userDetail,
  user_qrcode,
  commonInit,
  getIndex,
  swiper_img,
  courseCategory,
  curriculumList,
  curriculumList2,
  getCurriculumList,
  curriculumDetail,
  curriculumVideoLst,
  curriculumCoursewareLst,
  curriculumComment,
  curriculumQuestion,
  curriculumIsStudy,
  evaluatingList,
  evaluatingExamination,
  evaluatingLst,
  searchKey,
  searchCount,
  searchCurriculumList,
  audioGroupLst,
  audioDetail,
  audioList,
  articleCategroy,
  articleList,
  articleDetail,
  userPlan,
  userPlanSave,
} = api;

export { uploadImage, createUploadImage } from './upload';
export type { UploadImageOptions, UploadImageResult } from './upload';
