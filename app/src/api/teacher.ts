import type { MarkingSheet } from '@quillmere/contract';
import defaultRequest, { type Request } from '@/utils/request';
import { endpoints } from './endpoint';

/** The lecturer module: the lecturer home, marking, reference data and the lecturer application. */
export function createTeacherApi(request: Request) {
  const { get, post } = endpoints(request);
  return {
    manystoreIndex: get('manystore/index'),
    curriculumLst: get('manystore/curriculum_lst'),
    curriculumIsShow: get('manystore/is_show'),
    curriculumDel: get('manystore/del'),
    evaluatingLst: get('manystore/evaluating_lst'),
    startExam: get('manystore/start_exam'),
    startReg: get('manystore/openswitch'),
    questionList: get('manystore/question_lst'),
    replyQuestion: post('user/reply_question'),
    userAnswerData: get<MarkingSheet>('manystore/user_answer_data'),
    manystorReview: post<null>('manystore/review'),
    referenceData: get('manystore/reference_data'),
    subjectList: get('common/subject_lst'),
    teacherApply: post('user/teacher_add'),
    teacherApplyRecord: get('user/teacher_addlst'),
  };
}

export type TeacherApi = ReturnType<typeof createTeacherApi>;

export const teacherApi = createTeacherApi(defaultRequest);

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
