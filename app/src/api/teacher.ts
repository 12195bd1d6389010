/*
 * Binds the lecturer routes to a request instance with the same makers as the general module, then
 * exports the factory, a default instance and its single names. Each entry takes an optional
 * parameter record and options and passes both on unchanged, so parameter names are the caller's
 * concern.
 */
import type {
  LecturerAssessment,
  LecturerCourse,
  LecturerOverview,
  LecturerQuestion,
  MarkingSheet,
  OpenSwitchAnswer,
  Paged,
  ReferenceRow,
  ShelfAnswer,
  StartExamAnswer,
  Subject,
  TeacherApplication,
} from '@quillmere/contract';
import defaultRequest, { type Request } from '@/utils/request';
import { endpoints } from './endpoint';

// One name per paged answer: the catalogue lines keep a single type argument, as the server's walk
// of this file reads them.
type CoursePage = Paged<LecturerCourse>;
type AssessmentPage = Paged<LecturerAssessment>;
/**
 * Rows are LecturerQuestion here; the alias of the same name in the general module holds
 * QuestionRecord rows.
 */
type QuestionPage = Paged<LecturerQuestion>;
type ReferencePage = Paged<ReferenceRow>;
type ApplicationPage = Paged<TeacherApplication>;

/** The lecturer module: the lecturer home, marking, reference data and the lecturer application. */
export function createTeacherApi(request: Request) {
  const { get, post } = endpoints(request);
  return {
    manystoreIndex: get<LecturerOverview>('manystore/index'),
    curriculumLst: get<CoursePage>('manystore/curriculum_lst'),
    curriculumIsShow: get<ShelfAnswer>('manystore/is_show'),
    curriculumDel: get<null>('manystore/del'),
    evaluatingLst: get<AssessmentPage>('manystore/evaluating_lst'),
    startExam: get<StartExamAnswer>('manystore/start_exam'),
    startReg: get<OpenSwitchAnswer>('manystore/openswitch'),
    questionList: get<QuestionPage>('manystore/question_lst'),
    replyQuestion: post<null>('user/reply_question'),
    userAnswerData: get<MarkingSheet>('manystore/user_answer_data'),
    manystorReview: post<null>('manystore/review'),
    referenceData: get<ReferencePage>('manystore/reference_data'),
    subjectList: get<Subject[]>('common/subject_lst'),
    teacherApply: post<null>('user/teacher_add'),
    teacherApplyRecord: get<ApplicationPage>('user/teacher_addlst'),
  };
}

export type TeacherApi = ReturnType<typeof createTeacherApi>;

export const teacherApi = createTeacherApi(defaultRequest);

/**
 * Mind the import path: the general module also exports an `evaluatingLst`, which calls
 * 'evaluating/evaluating_lst', while this one calls 'manystore/evaluating_lst'. A new entry needs
 * its name added to this list as well.
 */
export const {
  manystoreIndex,
  curriculumLst,
  curriculumIsShow,
  curriculumDel,
  evaluatingLst,
  startExam,
  startReg,
  questionList,
  replyQuestion,
  userAnswerData,
  manystorReview,
  referenceData,
  subjectList,
  teacherApply,
  teacherApplyRecord,
} = teacherApi;
